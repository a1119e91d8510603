import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import { LitElement, html } from 'lit';
import { customElement, property, queryAll } from 'lit/decorators.js';
import { icon } from './icon.ts';
import { styles } from './navigation-bar-styles.ts';

/** One destination of the navigation bar. */
export interface NavigationDestination {
  label: string;
  /** Raw SVG shown while not selected (outlined). */
  icon: string;
  /** Raw SVG shown while selected (filled). */
  selectedIcon: string;
}

/**
 * M3 bottom navigation bar; fires `navigation-change` with `detail.index` when the user picks
 * another destination (by pointer, or with the arrow, Home and End keys).
 */
@customElement('kelvane-navigation-bar')
export class NavigationBar extends LitElement {
  static override styles = styles;

  /** The destinations, left to right. */
  @property({ attribute: false }) destinations: NavigationDestination[] = [];
  /** Index of the selected destination. */
  @property({ type: Number }) selected = 0;

  @queryAll('.destination') private _buttons!: NodeListOf<HTMLButtonElement>;

  override render() {
    return html`<nav role="tablist" @keydown=${this._onKeyDown}>
      ${this.destinations.map((d, i) => {
        const on = i === this.selected;
        return html`<button
          id="destination-${i}"
          class="destination"
          role="tab"
          aria-selected=${on ? 'true' : 'false'}
          tabindex=${on ? 0 : -1}
          @click=${() => this._select(i)}
        >
          <span class="indicator">
            <span class="pill"></span>
            <md-ripple for="destination-${i}"></md-ripple>
            <md-focus-ring for="destination-${i}"></md-focus-ring>
            ${icon(on ? d.selectedIcon : d.icon)}
          </span>
          <span class="label">${d.label}</span>
        </button>`;
      })}
    </nav>`;
  }

  private _select(index: number): void {
    if (index === this.selected || index < 0 || index >= this.destinations.length) return;
    this.selected = index;
    this.dispatchEvent(
      new CustomEvent('navigation-change', { detail: { index }, bubbles: true, composed: true }),
    );
  }

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    const count = this.destinations.length;
    if (!count) return;
    const rtl = getComputedStyle(this).direction === 'rtl';
    const step = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1 }[event.key];
    let index: number;
    if (step !== undefined) index = (this.selected + step + count) % count;
    else if (event.key === 'Home') index = 0;
    else if (event.key === 'End') index = count - 1;
    else return;
    event.preventDefault();
    this._select(index);
    void this.updateComplete.then(() => this._buttons[this.selected]?.focus());
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-navigation-bar': NavigationBar;
  }
  interface HTMLElementEventMap {
    /** A destination other than the selected one was chosen; `index` is its place in the bar. */
    'navigation-change': CustomEvent<{ index: number }>;
  }
}
