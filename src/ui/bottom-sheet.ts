import { LitElement, html, render, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { backStack } from './back-stack.ts';
import { prefersReducedMotion } from './motion.ts';
import { styleMap } from './style-map.ts';
import { dragHeight, releaseSheet, type SheetBounds } from './sheet-drag.ts';
import { attachVerticalDrag, scrolledAwayFromTop, startedInTextInput } from './vertical-drag.ts';
import { EXIT_MS, styles } from './bottom-sheet-styles.ts';

/** Options of `openBottomSheet`; heights are fractions of the viewport height. */
export interface BottomSheetOptions {
  /** Height the sheet opens at; absent or 0 means as tall as its content (up to `maxHeight`). */
  initialHeight?: number;
  /** Lowest resting height of a draggable sheet; released below it the sheet closes. */
  minHeight?: number;
  /** Highest height; absent means 0.95. */
  maxHeight?: number;
  /** The sheet rests wherever it is released between `minHeight` and `maxHeight`. */
  draggable?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /** Radius of the top corners in pixels; absent means the M3 extra-large corner (28). */
  cornerRadius?: number;
  /** Background of the sheet as a CSS colour; absent means the surface-container-low role. */
  containerColor?: string;
  /** Element the sheet is attached to; absent means `document.body`. */
  host?: HTMLElement;
}

/** Handle of an open sheet. */
export interface SheetHandle {
  close(): void;
  /** Settles once the sheet has closed, whatever closed it. */
  closed: Promise<void>;
  readonly isOpen: boolean;
  element: BottomSheet;
}

/** The part of `VisualViewport` the sheet follows to stay above the on-screen keyboard. */
export type ViewportLike = Pick<VisualViewport, 'height' | 'offsetTop'> & EventTarget;

/** Released by a drag that carried it below this share of its own height, a fixed sheet closes. */
const FIXED_CLOSE_SHARE = 0.5;

/** Sheets open now, the top one last; Escape closes only the top one. */
const openSheets: BottomSheet[] = [];

function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * Modal bottom sheet with a scrim. It closes by a drag down, a tap on the scrim, Escape, the
 * system back action or `close()`; everything outside it is inert while it is open, and focus
 * returns on close.
 */
@customElement('kelvane-bottom-sheet')
export class BottomSheet extends LitElement {
  static override styles = styles;

  /** Height the sheet opens at, as a fraction of the viewport; 0 means as tall as its content. */
  @property({ type: Number }) initialHeight = 0;
  /** Lowest resting height of a resizable sheet, as a fraction of the viewport. */
  @property({ type: Number }) minHeight = 0.5;
  /** Highest height, as a fraction of the viewport. */
  @property({ type: Number }) maxHeight = 0.95;
  /** The sheet rests anywhere between `minHeight` and `maxHeight` (HTMLElement owns `draggable`). */
  @property({ type: Boolean }) resizable = false;
  /** Accessible name of the dialog. */
  @property() label = '';
  /** Viewport the sheet keeps its content above; absent means `window.visualViewport`. */
  @property({ attribute: false }) viewport: ViewportLike | null =
    typeof window !== 'undefined' ? window.visualViewport : null;

  /** True from insertion until `close()` (or removal). */
  get isOpen(): boolean {
    return this._open;
  }

  /** Resting height of a resizable sheet, as a fraction of the viewport. */
  get height(): number {
    return this._height;
  }

  /** Settles once the sheet has closed and left the document. */
  readonly closed: Promise<void>;

  @state() private _height = 0;
  /** Height shown while a drag is under way; null otherwise. */
  @state() private _dragged: number | null = null;
  @state() private _viewportHeight = 0;
  @state() private _keyboardInset = 0;
  @query('.sheet') private _sheet!: HTMLElement;
  @query('.body') private _body!: HTMLElement;

  private _open = false;
  private _finished = false;
  private _resolveClosed!: () => void;
  private _returnFocus: Element | null = null;
  private _madeInert: Element[] = [];
  private _detachDrag: (() => void) | null = null;
  private _dragStart = 0;
  private _dragBounds: SheetBounds = { minHeight: 0, maxHeight: 1 };
  private _closeTimer: ReturnType<typeof setTimeout> | undefined;
  private _observedViewport: ViewportLike | null = null;
  private _leaveBackStack: (() => void) | null = null;

  constructor() {
    super();
    this.closed = new Promise((resolve) => (this._resolveClosed = resolve));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._finished) return;
    this._open = true;
    this._returnFocus ??= deepActiveElement();
    openSheets.push(this);
    this._leaveBackStack = backStack.push(() => this.close());
    this._makeOutsideInert();
    this._followViewport();
    document.addEventListener('keydown', this._onKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Removed without close(): still closed, as far as everyone waiting is concerned.
    this._finish();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('viewport') && this.isConnected) this._followViewport();
    if (!this.hasUpdated || changed.has('initialHeight') || changed.has('resizable')) {
      const start = this.initialHeight > 0 ? this.initialHeight : this.minHeight;
      this._height = Math.min(this.maxHeight, Math.max(this.minHeight, start));
    }
  }

  protected override firstUpdated(): void {
    this._detachDrag = attachVerticalDrag(this._sheet, {
      claim: (dy, path) => this._claimDrag(dy, path),
      move: (dy) => this._moveDrag(dy),
      end: (dy, velocity) => this._endDrag(dy, velocity),
    });
    // Content that focuses one of its own fields on opening keeps that focus.
    requestAnimationFrame(() => {
      if (!this._open) return;
      const active = deepActiveElement();
      if (active && (this.contains(active) || this.shadowRoot?.contains(active))) return;
      const preferred = this.querySelector<HTMLElement>('[autofocus]');
      (preferred ?? this._sheet).focus({ preventScroll: true });
    });
  }

  /** Closes the sheet; the exit animation runs, then it leaves the document. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    // Off the back stack at once: a second Back during the exit animation is for what lies below.
    this._leaveBack();
    this._dragged = null;
    this.toggleAttribute('dragging', false);
    if (!this.isConnected || prefersReducedMotion()) {
      this._finish();
      return;
    }
    this.toggleAttribute('closing', true);
    this._closeTimer = setTimeout(() => this._finish(), EXIT_MS);
  }

  override render() {
    const vh = this._viewportHeight || window.innerHeight;
    const visible = this._dragged;
    const style: Record<string, string> = {
      bottom: `${this._keyboardInset}px`,
      'max-height': `${this.maxHeight * vh}px`,
    };
    if (this.resizable) {
      const layout = Math.max(visible ?? this._height, this.minHeight);
      style['height'] = `${layout * vh}px`;
      if (visible !== null) style['transform'] = `translateY(${(layout - visible) * vh}px)`;
    } else {
      if (this.initialHeight > 0) style['height'] = `${this.initialHeight * vh}px`;
      if (visible !== null)
        style['transform'] = `translateY(${(this._dragStart - visible) * vh}px)`;
    }
    return html`<div class="scrim" @click=${() => this.close()}></div>
      <div
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-label=${this.label}
        tabindex="-1"
        style=${styleMap(style)}
      >
        <div class="body"><slot></slot></div>
      </div>`;
  }

  private readonly _onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || openSheets.at(-1) !== this) return;
    event.preventDefault();
    this.close();
  };

  private readonly _onViewportChange = () => {
    const vv = this._observedViewport;
    const layoutHeight = window.innerHeight;
    this._viewportHeight = vv ? vv.height : layoutHeight;
    // What the keyboard covers at the bottom of the layout viewport.
    this._keyboardInset = vv ? Math.max(0, Math.round(layoutHeight - vv.height - vv.offsetTop)) : 0;
    this.style.setProperty('--_inset', `${this._keyboardInset}px`);
    const active = deepActiveElement();
    if (this._keyboardInset > 0 && active instanceof HTMLElement && this.contains(active)) {
      void this.updateComplete.then(() => active.scrollIntoView({ block: 'nearest' }));
    }
  };

  private _followViewport(): void {
    this._observedViewport?.removeEventListener('resize', this._onViewportChange);
    this._observedViewport?.removeEventListener('scroll', this._onViewportChange);
    window.removeEventListener('resize', this._onViewportChange);
    this._observedViewport = this.viewport;
    this._observedViewport?.addEventListener('resize', this._onViewportChange);
    this._observedViewport?.addEventListener('scroll', this._onViewportChange);
    window.addEventListener('resize', this._onViewportChange);
    this._onViewportChange();
  }

  private _makeOutsideInert(): void {
    const parent = this.parentElement;
    if (!parent) return;
    for (const sibling of parent.children) {
      if (sibling === this || sibling instanceof HTMLScriptElement) continue;
      if (sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        this._madeInert.push(sibling);
      }
    }
  }

  private _leaveBack(): void {
    this._leaveBackStack?.();
    this._leaveBackStack = null;
  }

  private _finish(): void {
    if (this._finished) return;
    this._finished = true;
    this._open = false;
    clearTimeout(this._closeTimer);
    this._detachDrag?.();
    this._detachDrag = null;
    document.removeEventListener('keydown', this._onKeyDown);
    this._observedViewport?.removeEventListener('resize', this._onViewportChange);
    this._observedViewport?.removeEventListener('scroll', this._onViewportChange);
    window.removeEventListener('resize', this._onViewportChange);
    this._leaveBack();
    const index = openSheets.indexOf(this);
    if (index >= 0) openSheets.splice(index, 1);
    for (const element of this._madeInert)
      if (element instanceof HTMLElement) element.inert = false;
    this._madeInert = [];
    this.remove();
    const back = this._returnFocus;
    if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) {
      back.focus({ preventScroll: true });
    }
    this._returnFocus = null;
    this.dispatchEvent(new Event('close'));
    this._resolveClosed();
  }

  // ---- dragging ----

  private _claimDrag(dy: number, path: readonly EventTarget[]): boolean {
    if (!this._open || startedInTextInput(path)) return false;
    const vh = this._viewportHeight || window.innerHeight;
    if (dy > 0) {
      if (scrolledAwayFromTop(path, this._body)) return false;
    } else if (!this.resizable || this._height >= this.maxHeight - 1e-3) {
      return false;
    }
    if (this.resizable) {
      this._dragStart = this._height;
      this._dragBounds = { minHeight: this.minHeight, maxHeight: this.maxHeight };
    } else {
      const natural = this._sheet.getBoundingClientRect().height / vh;
      this._dragStart = natural;
      this._dragBounds = {
        minHeight: natural,
        maxHeight: natural,
        closeBelow: natural * FIXED_CLOSE_SHARE,
      };
    }
    window.getSelection()?.removeAllRanges();
    this.toggleAttribute('dragging', true);
    return true;
  }

  private _moveDrag(dy: number): void {
    const vh = this._viewportHeight || window.innerHeight;
    this._dragged = dragHeight(this._dragStart, dy, vh, this._dragBounds);
  }

  private _endDrag(dy: number, velocity: number): void {
    const vh = this._viewportHeight || window.innerHeight;
    const height = dragHeight(this._dragStart, dy, vh, this._dragBounds);
    const rest = releaseSheet(height, velocity / vh, this._dragBounds);
    this.toggleAttribute('dragging', false);
    if (rest.close) {
      this.close();
      return;
    }
    this._dragged = null;
    if (this.resizable) this._height = rest.height;
    this.dispatchEvent(new CustomEvent('sheet-rest', { detail: { height: rest.height } }));
  }
}

/** Opens `content` in a new modal bottom sheet. */
export function openBottomSheet(
  content: TemplateResult | HTMLElement,
  options: BottomSheetOptions = {},
): SheetHandle {
  const sheet = document.createElement('kelvane-bottom-sheet');
  const { draggable, host, initialHeight, minHeight, maxHeight, label } = options;
  if (options.cornerRadius !== undefined) {
    sheet.style.setProperty('--bottom-sheet-corner', `${options.cornerRadius}px`);
  }
  if (options.containerColor !== undefined) {
    sheet.style.setProperty('--bottom-sheet-container-color', options.containerColor);
  }
  if (initialHeight !== undefined) sheet.initialHeight = initialHeight;
  if (minHeight !== undefined) sheet.minHeight = minHeight;
  if (maxHeight !== undefined) sheet.maxHeight = maxHeight;
  if (label !== undefined) sheet.label = label;
  sheet.resizable = draggable ?? false;
  if (content instanceof HTMLElement) sheet.append(content);
  else render(content, sheet);
  (host ?? document.body).append(sheet);
  return {
    close: () => sheet.close(),
    closed: sheet.closed,
    get isOpen() {
      return sheet.isOpen;
    },
    element: sheet,
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-bottom-sheet': BottomSheet;
  }
  interface HTMLElementEventMap {
    /** A drag ended with the sheet open; `height` is where it rests, as a share of the viewport. */
    'sheet-rest': CustomEvent<{ height: number }>;
  }
}
