import { css } from 'lit';

/** The scrolling column and card surface that the diagnostics and settings tabs share. */
export const cardTabStyles = css`
  :host {
    display: block;
    height: 100%;
    overflow-y: auto;
    box-sizing: border-box;
    padding: 16px;
  }
  .card {
    padding: 16px;
    border-radius: 16px;
    background: var(--md-sys-color-surface-container-low, #f7f2fa);
    margin-bottom: 16px;
  }
`;
