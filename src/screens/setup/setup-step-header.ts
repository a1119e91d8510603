import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import dnsIcon from '@material-symbols/svg-400/outlined/dns.svg?raw';
import tabletIcon from '@material-symbols/svg-400/outlined/tablet.svg?raw';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { icon } from '../../ui/icon.ts';
import { styleMap } from '../../ui/style-map.ts';

/** Where a step stands relative to the page shown. */
export type StepStatus = 'done' | 'current' | 'upcoming';

const STEPS = [
  { label: 'Server', icon: dnsIcon },
  { label: 'Zariadenie', icon: tabletIcon },
  { label: 'Povolenia', icon: securityIcon },
  { label: 'Hotovo', icon: checkCircleIcon },
] as const;

/** Status of step `index` while page `current` is shown. */
export function stepStatus(index: number, current: number): StepStatus {
  if (index < current) return 'done';
  return index === current ? 'current' : 'upcoming';
}

/** The wizard's four-step header with its progress bar; it does not respond to taps. */
@customElement('kelvane-setup-step-header')
export class SetupStepHeader extends LitElement {
  static override styles = css`
    /* The same column as the pages under it: 640 px at most, centred. */
    :host {
      display: block;
      padding: 12px max(20px, (100% - 640px) / 2) 0;
      background: var(--md-sys-color-surface, #fef7ff);
    }
    /* Four equal columns, each step centred in its own; a connector runs from one circle to the next. */
    .row {
      display: grid;
      grid-template-columns: repeat(4, minmax(0, 1fr));
      align-items: start;
    }
    .column {
      position: relative;
      display: flex;
      justify-content: center;
      min-width: 0;
    }
    .step {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      min-width: 0;
      max-width: 100%;
    }
    .circle {
      box-sizing: border-box;
      width: 34px;
      height: 34px;
      border-radius: 50%;
      display: flex;
      align-items: center;
      justify-content: center;
      border: 2px solid transparent;
      transition:
        background-color 250ms ease,
        border-color 250ms ease,
        color 250ms ease,
        transform 250ms ease;
      --md-icon-size: 18px;
    }
    .done .circle {
      background: var(--md-sys-color-primary, #6750a4);
      color: var(--md-sys-color-on-primary, #fff);
    }
    .current .circle {
      background: var(--md-sys-color-primary-container, #eaddff);
      border-color: var(--md-sys-color-primary, #6750a4);
      color: var(--md-sys-color-primary, #6750a4);
      transform: scale(1.06);
    }
    .upcoming .circle {
      background: var(--md-sys-color-surface-container-highest, #e6e0e9);
      color: var(--md-sys-color-on-surface-variant, #49454f);
    }
    .label {
      font-size: 0.6875rem;
      line-height: 0.875rem;
      font-weight: 500;
      color: var(--md-sys-color-on-surface-variant, #49454f);
      text-align: center;
      overflow-wrap: anywhere;
      max-width: 100%;
      transition: color 250ms ease;
    }
    .current .label {
      font-weight: 700;
      color: var(--md-sys-color-primary, #6750a4);
    }
    .connector {
      position: absolute;
      top: 16px;
      inset-inline-start: calc(50% + 17px + 4px);
      width: calc(100% - 34px - 8px);
      height: 2px;
      border-radius: 1px;
      background: var(--md-sys-color-outline-variant, #cac4d0);
      transition: background-color 250ms ease;
    }
    .connector.reached {
      background: var(--md-sys-color-primary, #6750a4);
    }
    /* The Material linear progress bar, determinate only, drawn in place. */
    .linear {
      position: relative;
      min-width: 80px;
      height: 4px;
      margin-top: 10px;
      border-radius: 2px;
      content-visibility: auto;
      contain: strict;
    }
    .linear:dir(rtl) {
      transform: scale(-1);
    }
    .progress {
      position: absolute;
      inset: 0;
      border-radius: inherit;
      overflow: hidden;
      display: flex;
      align-items: center;
      direction: ltr;
    }
    .track,
    .bar {
      position: absolute;
      transform-origin: left center;
      transition: transform 250ms cubic-bezier(0.4, 0, 0.6, 1);
    }
    .track {
      inset: 0;
      transform: scaleX(1);
      background: var(--md-sys-color-surface-container-highest, #e6e0e9);
    }
    .bar {
      width: 100%;
      height: 4px;
      background: var(--md-sys-color-primary, #6750a4);
    }
    @media (forced-colors: active) {
      .linear {
        outline: 1px solid CanvasText;
      }
      .bar {
        background: CanvasText;
      }
    }
  `;

  /** Index of the page shown, 0 to 3. */
  @property({ type: Number }) currentStep = 0;

  override render() {
    const current = Math.min(Math.max(this.currentStep, 0), STEPS.length - 1);
    const progress = (current + 1) / STEPS.length;
    return html`<div class="row" role="list" aria-label="Kroky sprievodcu">
        ${STEPS.map((step, index) => {
          const status = stepStatus(index, current);
          return html`<div class="column">
            <div
              class="step ${status}"
              role="listitem"
              data-status=${status}
              aria-current=${status === 'current' ? 'step' : 'false'}
            >
              <div class="circle">${icon(status === 'done' ? checkIcon : step.icon)}</div>
              <div class="label">${step.label}</div>
            </div>
            ${
              index < STEPS.length - 1
                ? html`<div class="connector ${index < current ? 'reached' : ''}"></div>`
                : null
            }
          </div>`;
        })}
      </div>
      <div class="linear">
        <div
          class="progress"
          role="progressbar"
          aria-label="Postup sprievodcu"
          aria-valuemin="0"
          aria-valuemax="1"
          aria-valuenow=${progress}
        >
          <div class="track"></div>
          <div class="bar" style=${styleMap({ transform: `scaleX(${progress * 100}%)` })}></div>
        </div>
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-setup-step-header': SetupStepHeader;
  }
}
