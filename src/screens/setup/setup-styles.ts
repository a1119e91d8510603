import { css } from 'lit';
import { cardHeaderStyles } from '../../ui/card-header-styles.ts';
import { buttonStyles } from '../../ui/layout-styles.ts';

/** Styles of the wizard's frame and its four pages (they share one shadow root). */
export const setupStyles = [
  buttonStyles,
  cardHeaderStyles,
  css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      min-height: 0;
      background: var(--md-sys-color-surface, #fef7ff);
      color: var(--md-sys-color-on-surface, #1d1b20);
      font-family: var(--md-ref-typeface-plain, Roboto, system-ui, sans-serif);
    }
    .version-badge {
      display: inline-block;
      margin-inline-start: 8px;
      white-space: nowrap;
      padding: 2px 8px;
      border-radius: 999px;
      font-size: 0.6875rem;
      font-weight: 600;
      line-height: 1rem;
      vertical-align: middle;
      background: var(--md-sys-color-secondary-container, #e8def8);
      color: var(--md-sys-color-on-secondary-container, #1d192b);
    }
    .app-title {
      display: inline-flex;
      flex-wrap: wrap;
      align-items: center;
      row-gap: 2px;
      font-size: 1.25rem;
      font-weight: 500;
    }
    kelvane-paged-view {
      flex: 1 1 auto;
      min-height: 0;
    }
    .page {
      box-sizing: border-box;
      height: 100%;
      overflow-y: auto;
      padding: 20px;
    }
    .page-inner {
      display: flex;
      flex-direction: column;
      gap: 16px;
      max-width: 640px;
      margin: 0 auto;
    }
    .page-header {
      display: flex;
      align-items: center;
      gap: 14px;
    }
    .page-header .badge {
      width: 48px;
      height: 48px;
    }
    .page-title {
      margin: 0;
      overflow-wrap: anywhere;
      font-size: 1.125rem;
      font-weight: 700;
    }
    .muted {
      font-size: 0.8125rem;
    }
    md-outlined-text-field {
      width: 100%;
    }
    .full {
      width: 100%;
    }
    .card {
      border-radius: 16px;
      padding: 14px;
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .bulk-card {
      background: var(--md-sys-color-primary-container, #eaddff);
      color: var(--md-sys-color-on-primary-container, #21005d);
    }
    .card .badge {
      width: 44px;
      height: 44px;
    }
    .bulk-card .square {
      background: var(--md-sys-color-primary, #6750a4);
      color: var(--md-sys-color-on-primary, #fff);
    }
    .card-title {
      margin: 0;
      font-weight: 700;
      font-size: 0.9375rem;
    }
    .card-line {
      margin: 2px 0 0;
      overflow-wrap: anywhere;
      font-size: 0.75rem;
    }
    .result-card,
    .unreadable-card {
      align-items: flex-start;
      border: 1px solid;
      transition:
        background-color 300ms ease,
        border-color 300ms ease,
        color 300ms ease;
    }
    .result-card .message,
    .unreadable-card .message {
      margin: 4px 0 0;
      font-size: 0.75rem;
      word-break: break-word;
    }
    .result-card[data-outcome='success'],
    .result-card[data-outcome='server-ok'] {
      background: var(--kv-color-success-container);
      border-color: var(--kv-color-success-outline);
    }
    .result-card[data-outcome='success'] .sign,
    .result-card[data-outcome='server-ok'] .sign {
      color: var(--kv-color-success-strong);
    }
    .result-card[data-outcome='success'] .card-title,
    .result-card[data-outcome='server-ok'] .card-title {
      color: var(--kv-color-on-success-container);
    }
    .result-card[data-outcome='success'] .message,
    .result-card[data-outcome='server-ok'] .message {
      color: var(--kv-color-success-text);
    }
    .result-card[data-outcome='failure'],
    .unreadable-card {
      background: var(--kv-color-error-container);
      border-color: var(--kv-color-error-outline);
    }
    .result-card[data-outcome='failure'] .sign,
    .unreadable-card .sign {
      color: var(--kv-color-error-strong);
    }
    .result-card[data-outcome='failure'] .card-title,
    .unreadable-card .card-title {
      color: var(--kv-color-on-error-container);
    }
    .result-card[data-outcome='failure'] .message,
    .unreadable-card .message {
      color: var(--kv-color-error-text);
    }
    .device-card {
      background: var(--md-sys-color-surface-container-low, #f7f2fa);
      border: 1px solid var(--md-sys-color-outline-variant, #cac4d0);
    }
    .device-card .square {
      background: var(--md-sys-color-primary-container, #eaddff);
      color: var(--md-sys-color-primary, #6750a4);
    }
    .caption {
      margin: 0;
      font-weight: 700;
      font-size: 0.75rem;
      color: var(--md-sys-color-primary, #6750a4);
    }
    .device-name {
      margin: 2px 0 0;
      overflow-wrap: anywhere;
      font-weight: 700;
      font-size: 1rem;
    }
    .chips {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .busy-label {
      display: inline-flex;
      align-items: center;
      gap: 8px;
    }
    .finish-mark {
      align-self: center;
      width: 112px;
      height: 112px;
      border-radius: 50%;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--md-sys-color-primary-container, #eaddff);
    }
    .center {
      text-align: center;
    }
    .headline {
      margin: 0;
      line-height: 1.25;
      font-size: 1.5rem;
      font-weight: 700;
    }
    .summary {
      border-radius: 16px;
      padding: 4px 16px;
      background: var(--md-sys-color-surface-container-low, #f7f2fa);
      border: 1px solid var(--md-sys-color-outline-variant, #cac4d0);
    }
    .summary-row {
      display: flex;
      align-items: flex-start;
      justify-content: space-between;
      gap: 16px;
      padding: 12px 0;
      font-size: 0.8125rem;
    }
    .summary-label {
      flex: 0 0 auto;
      font-weight: 500;
      /* A grey that keeps its contrast on the card in light and dark themes. */
      color: var(--md-sys-color-on-surface-variant, #49454f);
    }
    .summary-value {
      flex: 1 1 auto;
      min-width: 0;
      text-align: right;
      font-weight: 700;
      overflow-wrap: anywhere;
    }
    .start-button {
      width: 100%;
      min-height: 52px;
    }
    .start-button md-circular-progress {
      /* The button's icon slot sizes what it holds to 18 px; the ring keeps a 4 px margin inside. */
      inline-size: 28px;
      block-size: 28px;
      --md-circular-progress-size: 28px;
      --md-circular-progress-active-indicator-color: var(--md-sys-color-on-primary, #fff);
      margin: -4px;
    }
    /* Float above the bottom bar rather than over its buttons. */
    kelvane-snack-bar-host {
      bottom: 72px;
    }
    /* The step header, the pages and the bottom bar share one column, centred on a wide window. */
    .bottom-bar {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: 12px max(20px, (100% - 640px) / 2);
      border-top: 1px solid var(--md-sys-color-outline-variant, #cac4d0);
      background: var(--md-sys-color-surface, #fef7ff);
    }
    .bottom-bar .spacer {
      width: 80px;
    }
  `,
];
