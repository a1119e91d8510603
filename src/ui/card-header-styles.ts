import { css } from 'lit';

/**
 * The header of a card or sheet: its icon on a round tile (`badge`, with `square` for rounded
 * corners instead), the text beside it that takes the rest of the row (`grow`), and the smaller
 * grey line under a title (`muted`). An element that needs another size or tint sets it after
 * these rules.
 */
export const cardHeaderStyles = css`
  .badge {
    flex: 0 0 auto;
    width: 40px;
    height: 40px;
    border-radius: 50%;
    display: flex;
    align-items: center;
    justify-content: center;
    background: var(--md-sys-color-primary-container, #eaddff);
    color: var(--md-sys-color-on-primary-container, #21005d);
  }
  .badge.square {
    border-radius: 12px;
  }
  .grow {
    flex: 1 1 auto;
    min-width: 0;
  }
  .muted {
    margin: 2px 0 0;
    font-size: 0.75rem;
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
`;
