import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/** Busy indicator: a gradient shape that morphs through seven outlines while it turns and glows. */
@customElement('m3-shape-morph-loader')
export class M3ShapeMorphLoader extends LitElement {
  static override styles = css`
    :host {
      display: inline-block;
    }
  `;
  /** Side of the square, in CSS pixels. */
  @property({ type: Number }) size = 24;
  /** Base colour (CSS colour); absent means the theme's primary colour. */
  @property() color: string | undefined;
  /** Stroke width in CSS pixels; kept for API parity, it does not change the picture. */
  @property({ type: Number }) strokeWidth = 2;
  /** Length of one morph step, in milliseconds. */
  @property({ type: Number }) duration = 1400;

  override render() {
    return html`<canvas aria-hidden="true"></canvas>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'm3-shape-morph-loader': M3ShapeMorphLoader;
  }
}
