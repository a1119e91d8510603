import { css } from 'lit';

/** Styles of `<kelvane-overview-tab>`. */
export const styles = css`
  :host {
    display: block;
    height: 100%;
    color: var(--md-sys-color-on-surface, #1d1b20);
  }
  kelvane-pull-to-refresh {
    height: 100%;
  }
  /* One column up to a comfortable width; two columns of cards on a wide window. */
  .column {
    display: grid;
    grid-template-columns: minmax(0, 1fr);
    align-content: start;
    gap: 12px;
    padding: 16px max(16px, (100% - 720px) / 2);
    box-sizing: border-box;
  }
  @media (min-width: 840px) {
    .column {
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 16px;
      padding-inline: max(24px, (100% - 1200px) / 2);
    }
    .header {
      grid-column: 1 / -1;
    }
  }
  .controls {
    display: flex;
    flex-direction: column;
    gap: 12px;
  }
  .header {
    display: flex;
    justify-content: space-between;
    align-items: center;
    gap: 8px;
    flex-wrap: wrap;
  }
  .chip {
    display: inline-flex;
    align-items: center;
    gap: 6px;
    min-height: 32px;
    box-sizing: border-box;
    padding: 4px 12px;
    border-radius: 8px;
    border: 1px solid var(--md-sys-color-outline-variant, #cac4d0);
    font-size: 0.875rem;
    --md-icon-size: 18px;
  }
  .chip.id {
    font-weight: 700;
    min-width: 0;
  }
  .chip.id > span {
    min-width: 0;
    overflow-wrap: anywhere;
  }
  .chip.countdown {
    flex: none;
    contain: layout paint style;
  }
  /* Figures of one width keep the text from moving on a tick. The shown text lies over a
     hidden copy of itself with zeros for figures, in a box whose size no tick can change, so a
     tick lays out and paints that box alone. */
  kelvane-report-countdown {
    display: inline-block;
    position: relative;
    font-variant-numeric: tabular-nums;
    white-space: nowrap;
    contain: layout paint style;
  }
  kelvane-report-countdown::before {
    content: attr(data-size);
    visibility: hidden;
  }
  kelvane-report-countdown > .live {
    position: absolute;
    inset: 0;
    contain: strict;
  }
  .card {
    border-radius: 16px;
    padding: 16px;
    background: var(--md-sys-color-surface-container-low, #f7f2fa);
    display: flex;
    flex-direction: column;
    gap: 12px;
  }
  .label {
    font-size: 0.875rem;
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  .battery-row {
    display: flex;
    justify-content: space-between;
    align-items: center;
  }
  .level {
    font-size: 3rem;
    font-weight: 700;
    line-height: 1;
  }
  .level small {
    font-size: 1.5rem;
    font-weight: 700;
    margin-left: 2px;
  }
  .badge {
    width: 64px;
    height: 64px;
    border-radius: 50%;
    display: grid;
    place-items: center;
    --md-icon-size: 36px;
  }
  .status-line {
    display: flex;
    align-items: center;
    gap: 6px;
    font-size: 0.875rem;
    color: var(--md-sys-color-on-surface-variant, #49454f);
    --md-icon-size: 18px;
  }
  .status-line.charging {
    color: var(--kv-color-warning-text);
  }
  .status-line.charging .plug {
    color: var(--kv-color-warning);
  }
  .level {
    color: var(--battery-text-color);
  }
  .badge {
    color: var(--battery-color);
  }
  .badge {
    background: color-mix(in srgb, var(--battery-color) 12%, transparent);
  }
  .bar > div {
    background: var(--battery-color);
  }
  .bar {
    height: 12px;
    border-radius: 6px;
    overflow: hidden;
    background: var(--md-sys-color-surface-container-highest, #e6e0e9);
  }
  .bar > div {
    height: 100%;
    border-radius: 6px;
  }
  .low-battery {
    display: flex;
    align-items: center;
    gap: 8px;
    padding: 12px;
    border-radius: 12px;
    font-size: 0.875rem;
    background: var(--kv-color-error-container);
    border: 1px solid var(--kv-color-error-outline);
    color: var(--kv-color-on-error-container);
    --md-icon-size: 20px;
  }
  .low-battery .sign {
    color: var(--kv-color-error);
  }
  .title-row {
    display: flex;
    align-items: center;
    gap: 8px;
    font-weight: 500;
    --md-icon-size: 20px;
  }
  .title-row .grow {
    flex: 1;
  }
  .screen-chip {
    padding: 4px 10px;
    border-radius: 12px;
    font-size: 0.75rem;
    background: var(--kv-color-success-container-high);
    color: var(--kv-color-on-success-container);
  }
  .screen-chip.off {
    background: var(--md-sys-color-surface-container-highest, #e6e0e9);
    color: var(--md-sys-color-on-surface, #1d1b20);
  }
  .app-box {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 12px;
    border-radius: 12px;
    background: var(--md-sys-color-surface-container, #f3edf7);
    --md-icon-size: 24px;
  }
  .app-box .text {
    min-width: 0;
    flex: 1;
  }
  .app-name {
    font-weight: 700;
  }
  .ellipsis {
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .package {
    font-size: 0.75rem;
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  .figures {
    display: flex;
    gap: 8px;
  }
  .figure {
    flex: 1 1 0;
    min-width: 0;
    padding: 8px;
    border-radius: 12px;
    background: var(--md-sys-color-surface-container, #f3edf7);
  }
  .figure .value {
    font-weight: 500;
    font-size: 0.875rem;
  }
  .hint {
    position: relative;
    display: flex;
    align-items: center;
    gap: 8px;
    padding: 12px;
    border-radius: 12px;
    border: 1px solid var(--kv-color-warning-outline);
    background: var(--kv-color-warning-container);
    color: var(--kv-color-warning-text);
    font: inherit;
    font-size: 0.875rem;
    text-align: start;
    cursor: pointer;
    width: 100%;
    --md-icon-size: 20px;
  }
  .hint span {
    flex: 1;
  }
  .notification {
    flex-direction: row;
    align-items: center;
    gap: 12px;
  }
  .avatar {
    flex: none;
    width: 40px;
    height: 40px;
    border-radius: 50%;
    display: grid;
    place-items: center;
    background: var(--kv-color-success);
    color: var(--kv-color-on-success);
    --md-icon-size: 22px;
  }
  .avatar.offline {
    background: var(--kv-color-warning-strong);
    color: var(--kv-color-on-warning-strong);
  }
  .notification .title {
    font-weight: 500;
  }
  .notification .text {
    font-size: 0.875rem;
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  md-filled-button {
    width: 100%;
    min-height: 48px;
  }
  .actions {
    display: flex;
    gap: 8px;
  }
  .actions md-outlined-button {
    flex: 1 1 0;
    min-width: 0;
    min-height: 48px;
  }
  /* The buttons size their icon slot to 18 px; the indicator keeps its own size. */
  md-circular-progress {
    --md-circular-progress-size: 16px;
    inline-size: 16px;
    block-size: 16px;
  }
`;
