import { css } from 'lit';

/** How long a snack bar takes to appear and to leave, in milliseconds. */
export const SNACK_ENTER_MS = 150;
export const SNACK_EXIT_MS = 100;

/** Styles of `<kelvane-snack-bar>`. */
export const styles = css`
  :host {
    display: block;
    max-width: 560px;
    width: 100%;
    pointer-events: auto;
    animation: enter ${SNACK_ENTER_MS}ms
      var(--md-sys-motion-easing-emphasized-decelerate, cubic-bezier(0.05, 0.7, 0.1, 1));
  }
  :host([leaving]) {
    animation: leave ${SNACK_EXIT_MS}ms linear forwards;
  }
  .bar {
    box-sizing: border-box;
    min-height: 48px;
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 6px 8px 6px 16px;
    border-radius: var(--md-sys-shape-corner-extra-small, 4px);
    box-shadow:
      0 1px 3px rgb(0 0 0 / 0.3),
      0 4px 8px 3px rgb(0 0 0 / 0.15);
    background: var(--_bg);
    color: var(--_fg);
    font-family: var(--md-sys-typescale-body-medium-font, Roboto, system-ui, sans-serif);
    font-size: var(--md-sys-typescale-body-medium-size, 0.875rem);
    line-height: var(--md-sys-typescale-body-medium-line-height, 1.25rem);
    letter-spacing: var(--md-sys-typescale-body-medium-tracking, 0.015625rem);
    --_bg: var(--md-sys-color-inverse-surface, #322f35);
    --_fg: var(--md-sys-color-inverse-on-surface, #f5eff7);
    --_action: var(--md-sys-color-inverse-primary, #d0bcff);
  }
  .bar.success {
    --_bg: var(--kv-color-success-strong);
    --_fg: var(--kv-color-on-success);
  }
  .bar.error {
    --_bg: var(--kv-color-error-strong);
    --_fg: var(--kv-color-on-error);
  }
  .bar.teal {
    --_bg: var(--kv-color-info-strong);
    --_fg: var(--kv-color-on-info-strong);
  }
  .bar.orange {
    --_bg: var(--kv-color-warning-strong);
    --_fg: var(--kv-color-on-warning-strong);
  }
  .bar.success,
  .bar.error,
  .bar.teal,
  .bar.orange {
    --_action: var(--_fg);
  }
  .bar.primary {
    --_bg: var(--md-sys-color-primary, #6750a4);
    --_fg: var(--md-sys-color-on-primary, #fff);
    --_action: var(--md-sys-color-on-primary, #fff);
  }
  md-icon {
    flex: none;
    color: var(--_fg);
  }
  md-icon-button {
    flex: none;
    margin-inline-start: -4px;
    --md-icon-button-icon-color: var(--_fg);
    --md-icon-button-hover-icon-color: var(--_fg);
    --md-icon-button-focus-icon-color: var(--_fg);
    --md-icon-button-pressed-icon-color: var(--_fg);
    --md-icon-button-hover-state-layer-color: var(--_fg);
    --md-icon-button-pressed-state-layer-color: var(--_fg);
  }
  .text {
    flex: 1;
    padding: 8px 0;
    overflow-wrap: anywhere;
  }
  .action {
    position: relative;
    flex: none;
    height: 40px;
    padding: 0 12px;
    border: none;
    border-radius: var(--md-sys-shape-corner-full, 20px);
    background: none;
    color: var(--_action);
    font: inherit;
    font-weight: var(--md-sys-typescale-label-large-weight, 500);
    cursor: pointer;
    outline: none;
    --md-focus-ring-shape: 20px;
  }
  @keyframes enter {
    from {
      opacity: 0;
      transform: scale(0.9) translateY(8px);
    }
  }
  @keyframes leave {
    to {
      opacity: 0;
    }
  }
  @media (prefers-reduced-motion: reduce) {
    :host,
    :host([leaving]) {
      animation: none;
    }
  }
`;
