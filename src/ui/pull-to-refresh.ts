import '@material/web/progress/circular-progress.js';
import { LitElement, css, html } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { styleMap } from './style-map.ts';
import { attachVerticalDrag, scrolledAwayFromTop, startedInTextInput } from './vertical-drag.ts';

/** Share of the finger's travel that the indicator follows; the pull feels like a spring. */
const PULL_RESISTANCE = 0.6;
/** The indicator never travels further than this, in pixels. */
const MAX_PULL = 120;
/** Diameter of the indicator's disc, in pixels. */
const INDICATOR = 40;

/**
 * Scroll container that can always be pulled down to start a refresh, by touch, mouse or pen,
 * even when its content fits. The indicator stays until the refresh's promise settles.
 */
@customElement('kelvane-pull-to-refresh')
export class PullToRefresh extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
    }
    .scroller {
      box-sizing: border-box;
      height: 100%;
      overflow-y: auto;
      overscroll-behavior-y: contain;
    }
    :host([dragging]) .scroller {
      user-select: none;
    }
    .indicator {
      position: absolute;
      top: -${INDICATOR + 8}px;
      left: 50%;
      width: ${INDICATOR}px;
      height: ${INDICATOR}px;
      margin-left: -${INDICATOR / 2}px;
      display: flex;
      align-items: center;
      justify-content: center;
      border-radius: 50%;
      background: var(--md-sys-color-surface-container-high, #ece6f0);
      box-shadow:
        0 1px 2px rgb(0 0 0 / 0.3),
        0 2px 6px 2px rgb(0 0 0 / 0.15);
      pointer-events: none;
      transition:
        transform var(--md-sys-motion-duration-medium2, 300ms)
          var(--md-sys-motion-easing-emphasized-decelerate, cubic-bezier(0.05, 0.7, 0.1, 1)),
        opacity var(--md-sys-motion-duration-short4, 200ms) linear;
      --md-circular-progress-size: 28px;
      --md-circular-progress-active-indicator-width: 10;
    }
    :host([dragging]) .indicator {
      transition: none;
    }
    @media (prefers-reduced-motion: reduce) {
      .indicator {
        transition: none;
      }
    }
  `;

  /** Started by a completed pull; the indicator stays until its promise settles. */
  @property({ attribute: false }) onRefresh: () => Promise<unknown> = () => Promise.resolve();
  /** How far the indicator must be pulled (pixels) for a release to start a refresh. */
  @property({ type: Number }) threshold = 64;

  /** True from a completed pull until the refresh's promise settles. */
  get refreshing(): boolean {
    return this._refreshing;
  }

  @state() private _refreshing = false;
  /** How far the indicator is pulled down, in pixels. */
  @state() private _pull = 0;
  @query('.scroller') private _scroller!: HTMLElement;
  private _detach: (() => void) | null = null;

  /** Runs a refresh as a completed pull would; resolves when it has settled. */
  async refresh(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    this.toggleAttribute('refreshing', true);
    this._pull = this.threshold;
    try {
      await this.onRefresh();
    } catch {
      // The refresh reports its own failures; the indicator only has to go away.
    } finally {
      this._refreshing = false;
      this.toggleAttribute('refreshing', false);
      this._pull = 0;
    }
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated && !this._detach) this._attach();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._detach?.();
    this._detach = null;
  }

  protected override firstUpdated(): void {
    this._attach();
  }

  override render() {
    const pull = this._pull;
    const progress = Math.min(1, pull / this.threshold);
    const shown = this._refreshing || pull > 0;
    const style = {
      transform: `translateY(${pull + INDICATOR + 8}px) rotate(${pull * 3}deg)`,
      opacity: shown ? '1' : '0',
    };
    return html`<div class="scroller" part="scroller"><slot></slot></div>
      <div class="indicator" aria-hidden="true" style=${styleMap(style)}>
        <md-circular-progress
          ?indeterminate=${this._refreshing}
          .value=${this._refreshing ? 0 : progress * 0.8}
        ></md-circular-progress>
      </div>`;
  }

  private _attach(): void {
    this._detach = attachVerticalDrag(this, {
      claim: (dy, path) => {
        if (dy <= 0 || this._refreshing || this._scroller.scrollTop > 0) return false;
        if (scrolledAwayFromTop(path, this._scroller) || startedInTextInput(path)) return false;
        window.getSelection()?.removeAllRanges();
        this.toggleAttribute('dragging', true);
        return true;
      },
      move: (dy) => {
        this._pull = Math.min(MAX_PULL, Math.max(0, dy * PULL_RESISTANCE));
      },
      end: (dy) => {
        this.toggleAttribute('dragging', false);
        const pulled = Math.min(MAX_PULL, Math.max(0, dy * PULL_RESISTANCE));
        if (pulled >= this.threshold) void this.refresh();
        else this._pull = 0;
      },
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-pull-to-refresh': PullToRefresh;
  }
}
