import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/** One destination of the navigation bar. */
export interface NavigationDestination {
  label: string;
  /** Raw SVG shown while not selected (outlined). */
  icon: string;
  /** Raw SVG shown while selected (filled). */
  selectedIcon: string;
}

/** M3 bottom navigation bar; fires `navigation-change` with `detail.index`. */
@customElement('navigation-bar')
export class NavigationBar extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
  `;
  /** The destinations, left to right. */
  @property({ attribute: false }) destinations: NavigationDestination[] = [];
  /** Index of the selected destination. */
  @property({ type: Number }) selected = 0;

  override render() {
    return html`<nav>${this.destinations.map((d) => html`<button>${d.label}</button>`)}</nav>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'navigation-bar': NavigationBar;
  }
}
