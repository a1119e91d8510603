import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { cubicBezier, prefersReducedMotion } from './motion.ts';

/** How long a page turn takes, in milliseconds. */
export const PAGE_TURN_MS = 320;
/** Ease-in-out of a page turn. */
export const pageTurnEasing = cubicBezier(0.645, 0.045, 0.355, 1.0);

/**
 * Pages side by side that only code can change (there is no swipe); fires `page-change` with
 * `detail.index` whenever another page has become the current one, also midway through a turn.
 * Every page stays in the document, so its state and scroll position survive; pages out of view
 * are inert.
 */
@customElement('kelvane-paged-view')
export class PagedView extends LitElement {
  static override styles = css`
    :host {
      display: block;
      overflow: clip;
      position: relative;
    }
    .track {
      display: flex;
      height: 100%;
      will-change: transform;
    }
    ::slotted(*) {
      flex: 0 0 100%;
      min-width: 0;
      box-sizing: border-box;
      height: 100%;
      overflow-y: auto;
    }
  `;

  /** Index of the current page; setting it jumps there without animation. */
  @property({ type: Number }) page = 0;

  @query('.track') private _track?: HTMLElement;

  /** Where the track stands, in pages (fractional during a turn). */
  private _position = 0;
  private _frame = 0;
  private _turn: { resolve: () => void } | null = null;
  private _fromAnimation = false;

  /** Number of pages. */
  get pageCount(): number {
    return this.children.length;
  }

  /** Slides to page `index` (clamped to the pages there are); resolves when the turn has ended. */
  animateToPage(index: number): Promise<void> {
    const target = this._clamp(index);
    this._cancelTurn();
    const from = this._position;
    this._setInert(target);
    if (from === target || prefersReducedMotion() || !this.isConnected) {
      this._moveTo(target);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this._turn = { resolve };
      let start: number | null = null;
      const step = (now: number) => {
        start ??= now;
        const progress = Math.min(1, (now - start) / PAGE_TURN_MS);
        this._moveTo(from + (target - from) * pageTurnEasing(progress));
        if (progress < 1) {
          this._frame = requestAnimationFrame(step);
        } else {
          this._moveTo(target);
          this._turn = null;
          resolve();
        }
      };
      this._frame = requestAnimationFrame(step);
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._cancelTurn();
    this._moveTo(Math.round(this._position));
  }

  // In `update`, not `willUpdate`: it reads the pages, which a rendering on the server lacks.
  protected override update(changed: PropertyValues<this>): void {
    if (changed.has('page') && !this._fromAnimation) {
      this._cancelTurn();
      this._position = this._clamp(this.page);
    }
    this._fromAnimation = false;
    super.update(changed);
  }

  protected override updated(): void {
    this._sync();
  }

  private _sync(): void {
    this._applyPosition();
    if (!this._turn) this._setInert(Math.round(this._position));
  }

  override render() {
    return html`<div class="track" part="track">
      <slot @slotchange=${() => this._sync()}></slot>
    </div>`;
  }

  private _clamp(index: number): number {
    const last = Math.max(0, this.pageCount - 1);
    return Math.min(last, Math.max(0, Math.round(Number.isFinite(index) ? index : 0)));
  }

  /** A turn that another one replaces ends where it stands, and its promise settles. */
  private _cancelTurn(): void {
    cancelAnimationFrame(this._frame);
    const turn = this._turn;
    this._turn = null;
    turn?.resolve();
  }

  private _moveTo(position: number): void {
    this._position = position;
    this._applyPosition();
    const current = Math.round(position);
    if (current !== this.page) {
      this._fromAnimation = true;
      this.page = current;
      this.dispatchEvent(
        new CustomEvent('page-change', {
          detail: { index: current },
          bubbles: true,
          composed: true,
        }),
      );
    }
  }

  private _applyPosition(): void {
    if (this._track) this._track.style.transform = `translateX(${-this._position * 100}%)`;
  }

  /** Only the page being shown (or turned to) takes focus and input. */
  private _setInert(current: number): void {
    [...this.children].forEach((child, i) => {
      if (child instanceof HTMLElement) child.inert = i !== current;
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-paged-view': PagedView;
  }
  interface HTMLElementEventMap {
    /** The page shown changed; `index` is the new page's. */
    'page-change': CustomEvent<{ index: number }>;
  }
}
