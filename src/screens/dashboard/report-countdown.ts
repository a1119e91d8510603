import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { formatCountdown } from './dashboard-format.ts';
import type { CountdownSource } from './dashboard-view.ts';

/** How the text is laid out on the canvas, in CSS pixels. */
interface Layout {
  width: number;
  height: number;
  ratio: number;
  /** The text drawn: the words before the figures as one piece, then one piece per character. */
  pieces: string[];
  /** Each piece's left edge. */
  left: number[];
}

/** "Odpočet: 14:59" → ["Odpočet: ", "1", "4", ":", "5", "9"]: the words keep their kerning. */
function piecesOf(text: string): string[] {
  const words = /^\D*/.exec(text)![0];
  return [...(words ? [words] : []), ...text.slice(words.length)];
}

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
      position: relative;
      vertical-align: middle;
      line-height: normal;
    }
    canvas {
      display: block;
    }
    /* One digit in the inherited font: its size changes when the font or the text size does. */
    .probe {
      position: absolute;
      top: 0;
      left: 0;
      visibility: hidden;
      pointer-events: none;
      white-space: pre;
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
  /** The font, colour and character places last read; null when they must be read again. */
  private _layout: Layout | null = null;
  private _probe: ResizeObserver | null = null;
  private readonly _scheme = matchMedia('(prefers-color-scheme: dark)');
  private readonly _restyle = () => {
    this._layout = null;
    this._draw();
  };

  /** The text shown, as assistive technology reads it; empty while there is no source. */
  get text(): string {
    return this._seconds === null ? '' : `Odpočet: ${formatCountdown(this._seconds)}`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'img');
    this._scheme.addEventListener('change', this._restyle);
    if (this.source !== this._followed) this._follow();
    this._layout = null;
    this._draw();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._followed = undefined;
    this._scheme.removeEventListener('change', this._restyle);
    this._probe?.disconnect();
    this._probe = null;
  }

  protected override willUpdate(): void {
    if (this.isConnected && this.source !== this._followed) this._follow();
  }

  override render() {
    return this._drawn
      ? html`<canvas aria-hidden="true"></canvas>
          <div class="probe" aria-hidden="true">0</div>`
      : html`<span aria-hidden="true">${this.text}</span>`;
  }

  protected override updated(): void {
    this._observeProbe();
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

  private _observeProbe(): void {
    const probe = this.renderRoot.querySelector('.probe');
    if (!probe || this._probe) return;
    // Fires once at the start, and again when a font face arrives or the text size changes.
    this._probe = new ResizeObserver(this._restyle);
    this._probe.observe(probe);
  }

  /**
   * Writes the accessible name and draws the text. A tick redraws only the characters that
   * changed; the font, colour and places are read once, and again after a change of style.
   */
  private _draw(): void {
    const text = this.text;
    if (this.getAttribute('aria-label') !== text) this.setAttribute('aria-label', text);
    const canvas = this._drawn ? this.renderRoot.querySelector('canvas') : null;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const pieces = piecesOf(text);
    const layout = this._layout;
    if (
      !layout ||
      layout.pieces.length !== pieces.length ||
      layout.pieces[0] !== pieces[0] ||
      layout.ratio !== (window.devicePixelRatio || 1)
    ) {
      this._layout = this._measure(canvas, context, pieces);
      return;
    }
    for (let i = 0; i < pieces.length; i++) {
      if (pieces[i] === layout.pieces[i]) continue;
      const left = layout.left[i]!;
      context.clearRect(left, 0, (layout.left[i + 1] ?? layout.width) - left, layout.height);
      context.fillText(pieces[i]!, left, layout.height / 2);
    }
    layout.pieces = pieces;
  }

  /** Reads the font and colour, sizes the canvas and draws the whole text once. */
  private _measure(
    canvas: HTMLCanvasElement,
    context: CanvasRenderingContext2D,
    pieces: string[],
  ): Layout {
    const style = getComputedStyle(canvas);
    context.font = style.font;
    // Every digit gets the place of the widest, so a tick never moves a character.
    const digit = Math.max(...'0123456789'.split('').map((d) => context.measureText(d).width));
    const left: number[] = [];
    let x = 0;
    for (const piece of pieces) {
      left.push(x);
      x += /^\d$/.test(piece) ? digit : context.measureText(piece).width;
    }
    const width = Math.ceil(x);
    const fontSize = parseFloat(style.fontSize) || 14;
    const height = Math.ceil(parseFloat(style.lineHeight) || fontSize * 1.2);
    const ratio = window.devicePixelRatio || 1;
    const old = this._layout;
    if (!old || old.width !== width || old.height !== height || old.ratio !== ratio) {
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
    }
    // Resizing resets the drawing state; set it every time, it is read once here.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.font = style.font;
    context.fillStyle = style.color;
    context.textBaseline = 'middle';
    context.clearRect(0, 0, width, height);
    pieces.forEach((piece, i) => context.fillText(piece, left[i]!, height / 2));
    return { width, height, ratio, pieces, left };
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-report-countdown': ReportCountdown;
  }
}
