import '@material/web/elevation/elevation.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import type { MdRipple } from '@material/web/ripple/ripple.js';
import { styleMap } from './style-map.ts';

const styles = css`
  :host {
    --_active: var(--md-sys-color-primary, #6750a4);
    --_inactive: var(--md-sys-color-surface-container-highest, #e6e0e9);
    --_label-fill: var(--md-sys-color-primary, #6750a4);
    --_label-text: var(--md-sys-color-on-primary, #fff);
    --_tick-on: var(--md-sys-color-on-primary, #fff);
    --_tick-off: var(--md-sys-color-on-surface-variant, #49454f);
    --_state: var(--md-sys-color-primary, #6750a4);
    --_hover-opacity: 0.08;
    --_pressed-opacity: 0.12;
    --_fraction: 0;
    --_tick-count: 0;
    display: inline-flex;
    vertical-align: middle;
    min-inline-size: 200px;
    --md-elevation-level: 1;
    --md-elevation-shadow-color: var(--md-sys-color-shadow, #000);
  }
  md-focus-ring {
    height: 48px;
    width: 48px;
    inset: unset;
  }
  md-elevation {
    transition-duration: 250ms;
  }
  .container {
    flex: 1;
    display: flex;
    align-items: center;
    position: relative;
    /* The whole height takes touches: the 48 px target. */
    block-size: 48px;
    pointer-events: none;
    touch-action: none;
    user-select: none;
  }
  .track,
  .tickmarks {
    position: absolute;
    inset: 0;
    display: flex;
    align-items: center;
  }
  .track::before,
  .tickmarks::before,
  .track::after,
  .tickmarks::after {
    position: absolute;
    content: '';
    inset-inline: 18px;
    block-size: 4px;
    border-radius: 9999px;
    background-size: calc((100% - 4px) / var(--_tick-count)) 100%;
  }
  .track::before {
    background: var(--_inactive);
  }
  .track::after {
    background: var(--_active);
  }
  /* The active part ends at the handle; the last tick stays uncovered until the end. */
  .track::after,
  .tickmarks::after {
    clip-path: inset(
      0
        calc(
          2px * min((1 - var(--_fraction)) * 1000000000, 1) + (100% - 4px) * (1 - var(--_fraction))
        )
        0 0
    );
  }
  .tickmarks::before {
    background-image: radial-gradient(
      circle at 2px center,
      var(--_tick-off) 0,
      var(--_tick-off) 1px,
      transparent 1px
    );
  }
  .tickmarks::after {
    background-image: radial-gradient(
      circle at 2px center,
      var(--_tick-on) 0,
      var(--_tick-on) 1px,
      transparent 1px
    );
  }
  .handles {
    position: relative;
    block-size: 100%;
    inline-size: 100%;
    padding-inline: 20px;
  }
  .handles > div {
    position: relative;
    block-size: 100%;
    inline-size: 100%;
  }
  .handle-track {
    position: absolute;
    inset-block: 0;
    inset-inline-start: 0;
    inline-size: calc(100% * var(--_fraction));
  }
  .handle {
    position: absolute;
    inset-inline-end: -20px;
    block-size: 40px;
    inline-size: 40px;
    border-radius: 9999px;
    display: flex;
    place-content: center;
    place-items: center;
    z-index: 1;
    --md-ripple-hover-color: var(--_state);
    --md-ripple-hover-opacity: var(--_hover-opacity);
    --md-ripple-pressed-color: var(--_state);
    --md-ripple-pressed-opacity: var(--_pressed-opacity);
  }
  .nub {
    position: absolute;
    height: 20px;
    width: 20px;
    border-radius: 9999px;
    background: var(--_active);
  }
  md-ripple {
    border-radius: 50%;
    height: 40px;
    width: 40px;
  }
  .label {
    position: absolute;
    box-sizing: border-box;
    display: flex;
    padding: 4px;
    place-content: center;
    place-items: center;
    border-radius: 9999px;
    color: var(--_label-text);
    font-family: var(--md-sys-typescale-label-medium-font, var(--md-ref-typeface-plain, Roboto));
    font-size: var(--md-sys-typescale-label-medium-size, 0.75rem);
    line-height: var(--md-sys-typescale-label-medium-line-height, 1rem);
    font-weight: var(--md-sys-typescale-label-medium-weight, 500);
    inset-block-end: calc(100% - 4px);
    /* "45 min" stays on one line; the bubble grows around it. */
    white-space: nowrap;
    padding-inline: 8px;
    min-inline-size: 28px;
    min-block-size: 28px;
    background: var(--_label-fill);
    transition: transform 100ms cubic-bezier(0.2, 0, 0, 1);
    transform-origin: center bottom;
    transform: scale(0);
  }
  @media (prefers-reduced-motion) {
    .label {
      transition-duration: 0;
    }
  }
  :host(:focus-within) .label,
  .handle-track.hover .label,
  :where(:has(input:active)) .label {
    transform: scale(1);
  }
  .label::before,
  .label::after {
    position: absolute;
    display: block;
    content: '';
    background: inherit;
  }
  .label::before {
    inline-size: 14px;
    block-size: 14px;
    bottom: -2.8px;
    transform: rotate(45deg);
  }
  .label::after {
    inset: 0;
    border-radius: inherit;
  }
  .value {
    z-index: 1;
  }
  input {
    opacity: 0;
    -webkit-tap-highlight-color: transparent;
    position: absolute;
    box-sizing: border-box;
    height: 100%;
    width: 100%;
    margin: 0;
    background: transparent;
    cursor: pointer;
    pointer-events: auto;
    appearance: none;
  }
  input:focus {
    outline: none;
  }
  ::-webkit-slider-runnable-track {
    -webkit-appearance: none;
  }
  /* The invisible native thumb sits over the drawn handle, so a press lands where it shows. */
  ::-webkit-slider-thumb {
    -webkit-appearance: none;
    appearance: none;
    block-size: 20px;
    inline-size: 20px;
    opacity: 0;
    z-index: 2;
    transform: translateX(calc(10px - 20px * var(--_fraction)));
  }
  input:dir(rtl)::-webkit-slider-thumb {
    transform: translateX(calc(-10px + 20px * var(--_fraction)));
  }
  .track:dir(rtl)::after,
  .tickmarks:dir(rtl)::after {
    clip-path: inset(
      0 0 0
        calc(
          2px * min((1 - var(--_fraction)) * 1000000000, 1) + (100% - 4px) * (1 - var(--_fraction))
        )
    );
  }
  @media (forced-colors: active) {
    :host {
      --_active: CanvasText;
      --_inactive: Canvas;
      --_label-fill: Canvas;
      --_label-text: CanvasText;
      --_state: Canvas;
      --_hover-opacity: 1;
      --_pressed-opacity: 1;
      --md-elevation-shadow-color: Canvas;
    }
    .label,
    .label::before {
      border: CanvasText solid 1px;
    }
    .track::before {
      border: 1px solid var(--_active);
    }
    .tickmarks::before {
      background-image: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' fill='CanvasText'%3E%3Ccircle cx='2' cy='2' r='1'/%3E%3C/svg%3E");
    }
    .tickmarks::after {
      background-image: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' fill='Canvas'%3E%3Ccircle cx='2' cy='2' r='1'/%3E%3C/svg%3E");
    }
  }
`;

/**
 * The Material slider for one value: a native range input, invisible, takes the pointer, the
 * keyboard and the accessibility role; the track, tick marks, handle and value label are
 * drawn under it from the same fraction.
 */
@customElement('kelvane-slider')
export class M3Slider extends LitElement {
  static override shadowRootOptions: ShadowRootInit = {
    ...LitElement.shadowRootOptions,
    delegatesFocus: true,
  };
  static override styles = styles;

  /** Lowest value. */
  @property({ type: Number }) min = 0;
  /** Highest value. */
  @property({ type: Number }) max = 100;
  /** Distance between the values a user can pick. */
  @property({ type: Number }) step = 1;
  /** The value; absent until set, then the input's stepped and clamped reading. */
  @property({ type: Number }) value?: number;
  /** Text of the value label and the spoken value; empty means the number itself. */
  @property({ attribute: 'value-label' }) valueLabel = '';
  /** Accessible name of the slider. */
  @property() label = '';
  /** Whether a dot marks every step. */
  @property({ type: Boolean }) ticks = false;
  /** Whether the value label shows while the slider is focused, hovered at the handle or pressed. */
  @property({ type: Boolean }) labeled = false;

  @state() private _shown?: number;
  @state() private _hover = false;
  @query('input') private _input?: HTMLInputElement;
  @query('.handle') private _handle?: HTMLElement;
  @query('md-ripple') private _ripple?: MdRipple;

  override focus(): void {
    this._input?.focus();
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    this._shown = changed.has('value') ? this.value : this._input?.valueAsNumber;
    // The drawn handle takes no pointer events, so its ripple is told about hovering.
    if (changed.get('_hover') !== undefined) {
      const pointer = { isPrimary: true, pointerId: 1 };
      if (this._hover) this._ripple?.handlePointerenter(new PointerEvent('pointerenter', pointer));
      else this._ripple?.handlePointerleave(new PointerEvent('pointerleave', pointer));
    }
  }

  protected override updated(): void {
    // The input steps and clamps what it was given; the handle follows what it holds.
    this._shown = this._input!.valueAsNumber;
    this.value ??= this._shown;
    this.performUpdate();
  }

  override render() {
    const step = this.step === 0 ? 1 : this.step;
    const range = Math.max(this.max - this.min, step);
    const fraction = ((this._shown ?? this.min) - this.min) / range;
    const text = this.valueLabel || String(this._shown);
    return html`<div
      class="container"
      style=${styleMap({ '--_fraction': fraction, '--_tick-count': range / step })}
    >
      <input
        type="range"
        id="input"
        @pointerdown=${this._onEnter}
        @pointerenter=${this._onEnter}
        @pointermove=${this._onEnter}
        @pointerleave=${this._onLeave}
        @input=${this._onInput}
        @change=${this._onChange}
        .min=${String(this.min)}
        .max=${String(this.max)}
        .step=${String(this.step)}
        .value=${String(this._shown)}
        aria-valuemin=${this.min}
        aria-valuemax=${this.max}
        aria-label=${this.label || nothing}
        aria-valuetext=${text}
      />
      <div class="track"></div>
      ${this.ticks ? html`<div class="tickmarks"></div>` : nothing}
      <div class="handles">
        <div>
          <div class="handle-track ${this._hover ? 'hover' : ''}">
            <div class="handle">
              <md-focus-ring for="input"></md-focus-ring>
              <md-ripple for="input"></md-ripple>
              <div class="nub"><md-elevation></md-elevation></div>
              ${
                this.labeled
                  ? html`<div class="label" aria-hidden="true">
                      <span class="value">${text}</span>
                    </div>`
                  : nothing
              }
            </div>
          </div>
        </div>
      </div>
    </div>`;
  }

  private _onEnter = (event: PointerEvent): void => {
    const box = this._handle?.getBoundingClientRect();
    this._hover =
      event.type === 'pointerdown' ||
      (!!box &&
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom);
  };

  private _onLeave = (): void => {
    this._hover = false;
  };

  private _onInput = (): void => {
    this.value = this._input!.valueAsNumber;
  };

  // A change does not leave the shadow root on its own.
  private _onChange = (): void => {
    this.dispatchEvent(new Event('change', { bubbles: true }));
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-slider': M3Slider;
  }
}
