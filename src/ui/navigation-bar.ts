import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import { LitElement, css, html } from 'lit';
import { customElement, property, queryAll } from 'lit/decorators.js';
import { icon } from './icon.ts';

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
  static override styles = css`
    :host {
      display: block;
      background: var(--md-sys-color-surface-container, #f3edf7);
      padding-bottom: env(safe-area-inset-bottom, 0px);
    }
    nav {
      display: flex;
      min-height: 80px;
      box-sizing: border-box;
      padding: 12px 0 16px;
      gap: 8px;
    }
    .destination {
      flex: 1 1 0;
      min-width: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      padding: 0;
      border: none;
      background: none;
      cursor: pointer;
      outline: none;
      color: var(--md-sys-color-on-surface-variant, #49454f);
      font-family: var(--md-sys-typescale-label-medium-font, Roboto, system-ui, sans-serif);
      -webkit-tap-highlight-color: transparent;
    }
    .indicator {
      position: relative;
      width: 64px;
      height: 32px;
      display: flex;
      align-items: center;
      justify-content: center;
      border-radius: var(--md-sys-shape-corner-full, 16px);
      --md-ripple-hover-color: var(--md-sys-color-on-surface, #1d1b20);
      --md-ripple-pressed-color: var(--md-sys-color-on-surface, #1d1b20);
      --md-focus-ring-shape: 16px;
    }
    .pill {
      position: absolute;
      inset: 0;
      border-radius: inherit;
      background: var(--md-sys-color-secondary-container, #e8def8);
      transform: scaleX(0);
      opacity: 0;
      transition:
        transform var(--md-sys-motion-duration-medium2, 300ms)
          var(--md-sys-motion-easing-emphasized-decelerate, cubic-bezier(0.05, 0.7, 0.1, 1)),
        opacity var(--md-sys-motion-duration-short2, 100ms) linear;
    }
    md-icon {
      position: relative;
      --md-icon-size: 24px;
    }
    /* A label that does not fit wraps, hyphenated where the platform knows Slovak. */
    .label {
      max-width: 100%;
      text-align: center;
      overflow-wrap: anywhere;
      hyphens: auto;
      font-size: var(--md-sys-typescale-label-medium-size, 0.75rem);
      line-height: var(--md-sys-typescale-label-medium-line-height, 1rem);
      letter-spacing: var(--md-sys-typescale-label-medium-tracking, 0.03125rem);
      font-weight: var(--md-sys-typescale-label-medium-weight, 500);
    }
    .destination[aria-selected='true'] {
      color: var(--md-sys-color-on-surface, #1d1b20);
    }
    .destination[aria-selected='true'] .label {
      font-weight: var(--md-ref-typeface-weight-bold, 700);
    }
    .destination[aria-selected='true'] .pill {
      transform: scaleX(1);
      opacity: 1;
    }
    .destination[aria-selected='true'] md-icon {
      color: var(--md-sys-color-on-secondary-container, #1d192b);
    }
    @media (prefers-reduced-motion: reduce) {
      .pill {
        transition: none;
      }
    }
  `;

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
