import { css } from 'lit';

/** Styles of `<kelvane-settings-tab>`. */
export const styles = css`
  h2 {
    margin: 0 0 12px;
    font-size: 1rem;
    font-weight: 700;
  }
  .item {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 6px 0;
    min-width: 0;
  }
  .item > md-icon {
    flex: none;
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  .item .bolt {
    color: var(--kv-color-warning);
  }
  .text {
    flex: 1;
    min-width: 0;
  }
  .label {
    font-size: 0.75rem;
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  .value {
    font-weight: 700;
    overflow-wrap: anywhere;
  }
  .code {
    font-family: ui-monospace, 'Roboto Mono', monospace;
    font-size: 0.8125rem;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  md-divider {
    margin: 8px 0;
  }
  .wide {
    width: 100%;
    margin-top: 12px;
  }
  .title-row {
    display: flex;
    align-items: center;
    gap: 10px;
    margin-bottom: 8px;
  }
  .title-row md-icon {
    color: var(--md-sys-color-primary, #4355b9);
  }
  .title-row h2 {
    flex: 1;
    margin: 0;
  }
  .badge {
    padding: 4px 10px;
    border-radius: 8px;
    font-size: 0.8125rem;
    font-weight: 700;
    background: var(--md-sys-color-primary-container, #dde1ff);
    color: var(--md-sys-color-on-primary-container, #00105c);
  }
  .hint {
    margin: 0 0 12px;
    font-size: 0.8125rem;
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  md-filter-chip.on {
    font-weight: 700;
    --md-filter-chip-label-text-weight: 700;
  }
  .server-note {
    display: flex;
    align-items: center;
    gap: 8px;
    margin: 12px 0 0;
    padding: 8px 12px;
    border-radius: 8px;
    font-size: 0.8125rem;
    background: var(--md-sys-color-secondary-container, #e2e0f9);
    color: var(--md-sys-color-on-secondary-container, #191a2c);
    --md-icon-size: 18px;
  }
  .server-note md-icon {
    flex: none;
  }
  .slider-row {
    display: flex;
    align-items: center;
    gap: 4px;
    margin-top: 12px;
    font-size: 0.75rem;
    /* Grey 600 falls short of 4.5:1 on both surfaces at this size. */
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  .slider-row > span {
    flex: none;
    white-space: nowrap;
  }
  kelvane-slider {
    flex: 1;
    min-width: 0;
  }
`;
