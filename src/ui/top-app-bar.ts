import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/** M3 small top app bar: leading action, title with an optional subtitle, trailing actions. */
@customElement('top-app-bar')
export class TopAppBar extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
  `;
  /** Title text; the `title` slot overrides it. */
  @property() headline = '';
  /** Smaller line under the title; empty means none. */
  @property() subtitle = '';
  /** Centres the title block. */
  @property({ type: Boolean, reflect: true }) centered = false;

  override render() {
    return html`<header>
      <slot name="leading"></slot>
      <div class="title">
        <slot name="title">${this.headline}</slot>
        ${this.subtitle ? html`<div class="subtitle">${this.subtitle}</div>` : null}
      </div>
      <slot name="trailing"></slot>
    </header>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'top-app-bar': TopAppBar;
  }
}
