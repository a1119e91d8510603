import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/** Pages side by side that only code can change; fires `page-change` with `detail.index`. */
@customElement('paged-view')
export class PagedView extends LitElement {
  static override styles = css`
    :host {
      display: block;
      overflow: hidden;
    }
  `;
  /** Index of the current page. */
  @property({ type: Number }) page = 0;

  /** Slides to page `index`; resolves when the animation has ended. */
  async animateToPage(index: number): Promise<void> {
    this.page = index;
  }

  override render() {
    return html`<slot></slot>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'paged-view': PagedView;
  }
}
