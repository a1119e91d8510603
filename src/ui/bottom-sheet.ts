import { LitElement, css, html, render, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/** Options of `openBottomSheet`; heights are fractions of the viewport height. */
export interface BottomSheetOptions {
  initialHeight?: number;
  minHeight?: number;
  maxHeight?: number;
  draggable?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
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

/** Modal bottom sheet with a scrim. */
@customElement('bottom-sheet')
export class BottomSheet extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
    }
  `;
  @property({ type: Number }) initialHeight = 0;
  @property({ type: Number }) minHeight = 0.5;
  @property({ type: Number }) maxHeight = 0.95;
  /** The sheet rests anywhere between `minHeight` and `maxHeight` (HTMLElement owns `draggable`). */
  @property({ type: Boolean }) resizable = false;
  @property() label = '';

  /** Closes the sheet. */
  close(): void {
    this.remove();
    this.dispatchEvent(new Event('close'));
  }

  override render() {
    return html`<div role="dialog" aria-modal="true"><slot></slot></div>`;
  }
}

/** Opens `content` in a new modal bottom sheet. */
export function openBottomSheet(
  content: TemplateResult | HTMLElement,
  options: BottomSheetOptions = {},
): SheetHandle {
  const sheet = document.createElement('bottom-sheet');
  const { draggable, host: _host, ...rest } = options;
  Object.assign(sheet, rest, { resizable: draggable ?? false });
  if (content instanceof HTMLElement) sheet.append(content);
  else render(content, sheet);
  let open = true;
  const closed = new Promise<void>((resolve) =>
    sheet.addEventListener('close', () => {
      open = false;
      resolve();
    }),
  );
  (options.host ?? document.body).append(sheet);
  return {
    close: () => sheet.close(),
    closed,
    get isOpen() {
      return open;
    },
    element: sheet,
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'bottom-sheet': BottomSheet;
  }
}
