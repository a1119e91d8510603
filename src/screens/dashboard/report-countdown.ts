import { ReactiveElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { formatCountdown } from './dashboard-format.ts';
import type { CountdownSource } from './dashboard-view.ts';

/**
 * "Odpočet: mm:ss" as text, following the seconds to the next report on its own: a tick
 * rewrites one text node here and redraws nothing around it. A timer to assistive technology,
 * which reads it when asked and announces no change on its own.
 */
@customElement('kelvane-report-countdown')
export class ReportCountdown extends ReactiveElement {
  /** The seconds to follow; the text is empty while absent. */
  @property({ attribute: false }) source?: CountdownSource;

  private _seconds: number | null = null;
  private _unsubscribe: (() => void) | null = null;
  /** The source `_unsubscribe` belongs to. */
  private _followed: CountdownSource | undefined;
  /** The one text node, rewritten by each tick without an update of the element. */
  private readonly _node = new Text();
  private readonly _live = document.createElement('span');

  /** The text shown; empty while there is no source. */
  get text(): string {
    return this._seconds === null ? '' : `Odpočet: ${formatCountdown(this._seconds)}`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // A timer's live region is off: a screen reader reads the value when asked, not every second.
    this.setAttribute('role', 'timer');
    if (this.source !== this._followed) this._follow();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._followed = undefined;
  }

  protected override willUpdate(): void {
    if (this.isConnected && this.source !== this._followed) this._follow();
  }

  // The text is the element's own, so it reads and styles as the chip's text (its styles are
  // the chip's, in the overview tab's sheet).
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override updated(): void {
    if (this._live.parentNode !== this) {
      this._live.className = 'live';
      this._live.append(this._node);
      this.replaceChildren(this._live);
    }
    this._write();
  }

  /**
   * Writes the text, and as `data-size` the same with every figure a zero: that copy gives the
   * element its size (see the overview's sheet), which changes only with the number of figures
   * or the font, so the shown text lies in a box that no tick resizes.
   */
  private _write(): void {
    const text = this.text;
    this._node.data = text;
    // Only a change of length can change the copy (the figures are all zeros there).
    if (this.dataset.size?.length !== text.length) this.dataset.size = text.replace(/\d/g, '0');
  }

  private _follow(): void {
    this._unsubscribe?.();
    const source = this.source;
    this._followed = source;
    this._unsubscribe = source
      ? source.subscribe((seconds) => {
          this._seconds = seconds;
          this._write();
        })
      : null;
    this._seconds = source ? source.seconds : null;
    this.requestUpdate();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-report-countdown': ReportCountdown;
  }
}
