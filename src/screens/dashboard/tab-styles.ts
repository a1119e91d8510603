import { css } from 'lit';

/**
 * The scrolling column and card surface that the diagnostics and settings tabs share: one
 * column up to a comfortable width, two columns of cards on a wide window.
 */
export const cardTabStyles = css`
  :host {
    display: grid;
    grid-template-columns: minmax(0, 1fr);
    align-content: start;
    gap: 16px;
    height: 100%;
    overflow-y: auto;
    box-sizing: border-box;
    padding: 16px max(16px, (100% - 720px) / 2);
  }
  @media (min-width: 840px) {
    :host {
      grid-template-columns: repeat(2, minmax(0, 1fr));
      align-items: start;
      padding-inline: max(24px, (100% - 1200px) / 2);
    }
  }
  .card {
    padding: 16px;
    border-radius: 16px;
    background: var(--md-sys-color-surface-container-low, #f7f2fa);
  }
`;
