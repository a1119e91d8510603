import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styles } from './top-app-bar-styles.ts';

/**
 * M3 small top app bar: leading action, title with an optional subtitle, trailing actions.
 * Actions are slotted icon buttons; `iconButton` gives each its accessible name and tooltip.
 */
@customElement('kelvane-top-app-bar')
export class TopAppBar extends LitElement {
  static override styles = styles;

  /** Title text; the `title` slot overrides it. */
  @property() headline = '';
  /** Smaller line under the title; empty means none. */
  @property() subtitle = '';
  /** Centres the title block. */
  @property({ type: Boolean, reflect: true }) centered = false;
  /** Content scrolls under the bar; it then takes the raised container colour. */
  @property({ type: Boolean, reflect: true }) scrolled = false;

  override render() {
    return html`<header>
      <div class="leading"><slot name="leading"></slot></div>
      <div class="title-block">
        <div class="title" role="heading" aria-level="1">
          <slot name="title">${this.headline}</slot>
        </div>
        ${this.subtitle ? html`<div class="subtitle" title=${this.subtitle}>${this.subtitle}</div>` : nothing}
      </div>
      <div class="trailing"><slot name="trailing"></slot></div>
    </header>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-top-app-bar': TopAppBar;
  }
}
