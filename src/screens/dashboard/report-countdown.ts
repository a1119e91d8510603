import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { formatCountdown } from './dashboard-format.ts';
import type { CountdownSource } from './dashboard-view.ts';

/**
 * "Odpočet: mm:ss", following the seconds to the next report on its own: the loop's tick
 * redraws this element and nothing around it. From the first tick on, the text is drawn on a
 * canvas in the font and colour the element inherits; it is always the element's accessible
 * name.
 */
@customElement('kelvane-report-countdown')
export class ReportCountdown extends LitElement {
  // A text node changed every second costs the page a layout and, with a pointer over it, a
  // hover hit test of the whole screen; a canvas redraw costs neither. The first frame shows
  // plain text, since a canvas's first use would delay the screen's start by several ms.
  static override styles = css`
    :host {
      display: inline-block;
      vertical-align: middle;
      line-height: normal;
    }
    canvas {
      display: block;
    }
  `;

  /** The seconds to follow; nothing is drawn while absent. */
  @property({ attribute: false }) source?: CountdownSource;

  private _seconds: number | null = null;
  /** Drawing on the canvas; plain text until the first tick. */
  private _drawn = false;
  private _unsubscribe: (() => void) | null = null;
  /** The source `_unsubscribe` belongs to. */
  private _followed: CountdownSource | undefined;
  /** Size of the drawing in CSS pixels and the pixel ratio it was made for. */
  private _size = { width: 0, height: 0, ratio: 0 };

  /** The text shown, as assistive technology reads it; empty while there is no source. */
  get text(): string {
    return this._seconds === null ? '' : `Odpočet: ${formatCountdown(this._seconds)}`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'img');
    if (this.source !== this._followed) this._follow();
    this._draw();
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
    return this._drawn
      ? html`<canvas aria-hidden="true"></canvas>`
      : html`<span aria-hidden="true">${this.text}</span>`;
  }

  protected override updated(): void {
    this._draw();
  }

  private _follow(): void {
    this._unsubscribe?.();
    const source = this.source;
    this._followed = source;
    this._unsubscribe = source
      ? source.subscribe((seconds) => {
          this._seconds = seconds;
          if (this._drawn) this._draw();
          else {
            this._drawn = true;
            this.requestUpdate();
          }
        })
      : null;
    this._seconds = source ? source.seconds : null;
    this.requestUpdate();
  }

  private _draw(): void {
    const text = this.text;
    if (this.getAttribute('aria-label') !== text) this.setAttribute('aria-label', text);
    const canvas = this._drawn ? this.renderRoot.querySelector('canvas') : null;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const style = getComputedStyle(canvas);
    context.font = style.font;
    // Room for the same number of digits, so the width changes only with the digit count.
    const width = Math.ceil(
      Math.max(
        context.measureText(text.replace(/\d/g, '0')).width,
        context.measureText(text).width,
      ),
    );
    const fontSize = parseFloat(style.fontSize) || 14;
    const height = Math.ceil(parseFloat(style.lineHeight) || fontSize * 1.2);
    const ratio = window.devicePixelRatio || 1;
    const size = this._size;
    if (size.width !== width || size.height !== height || size.ratio !== ratio) {
      this._size = { width, height, ratio };
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      // Resizing resets the drawing state.
      context.font = style.font;
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    context.fillStyle = style.color;
    context.textBaseline = 'middle';
    context.fillText(text, 0, height / 2);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-report-countdown': ReportCountdown;
  }
}
