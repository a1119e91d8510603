import { LitElement, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { formatCountdown } from './dashboard-format.ts';
import type { CountdownSource } from './dashboard-view.ts';

/**
 * "Odpočet: mm:ss", following the seconds to the next report on its own: the loop's tick
 * redraws this element and nothing around it.
 */
@customElement('report-countdown')
export class ReportCountdown extends LitElement {
  /** The seconds to follow; nothing is shown while absent. */
  @property({ attribute: false }) source?: CountdownSource;
  @state() private _seconds: number | null = null;

  private _unsubscribe: (() => void) | null = null;
  /** The source `_unsubscribe` belongs to. */
  private _followed: CountdownSource | undefined;

  // Drawn into the element itself, so the text is part of the chip that holds it (its styles
  // and its text content, which is what a reader and a test see).
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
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

  override render() {
    if (this._seconds === null) return nothing;
    const text = `Odpočet: ${formatCountdown(this._seconds)}`;
    // The box and its hidden copy (same digits, sizing it) are styled by the chip around it.
    return html`<span class="countdown-box" data-room=${text.replace(/\d/g, '0')}
      ><span class="countdown-text">${text}</span></span
    >`;
  }

  private _follow(): void {
    this._unsubscribe?.();
    const source = this.source;
    this._followed = source;
    this._unsubscribe = source
      ? source.subscribe((seconds) => {
          this._seconds = seconds;
        })
      : null;
    this._seconds = source ? source.seconds : null;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'report-countdown': ReportCountdown;
  }
}
