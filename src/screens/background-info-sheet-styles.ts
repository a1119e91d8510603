import { css } from 'lit';

/** Styles of `<kelvane-background-info-sheet>`. */
export const styles = css`
  :host {
    display: block;
    padding: 8px 24px 24px;
    /* Long identifiers break rather than widen the sheet. */
    overflow-wrap: anywhere;
    color: var(--md-sys-color-on-surface, #1c1b1f);
  }
  .handle {
    width: 40px;
    height: 4px;
    margin: 4px auto 16px;
    border-radius: 2px;
    background: var(--md-sys-color-outline-variant, #cac4d0);
  }
  .heading {
    display: flex;
    align-items: center;
    gap: 12px;
    margin-bottom: 16px;
    color: var(--kv-color-info);
  }
  h2 {
    margin: 0;
    font-size: 1.25rem;
    font-weight: 700;
    color: var(--md-sys-color-on-surface, #1c1b1f);
  }
  .warning {
    display: flex;
    gap: 12px;
    align-items: flex-start;
    padding: 12px 16px;
    margin-bottom: 20px;
    border-radius: 12px;
    background: var(--kv-color-warning-container);
    border: 1px solid var(--kv-color-warning-outline);
    color: var(--kv-color-on-warning-container);
    font-weight: 600;
  }
  .warning md-icon {
    flex: none;
    color: var(--kv-color-warning);
  }
  .sections {
    display: flex;
    flex-direction: column;
    gap: 20px;
    margin-bottom: 24px;
  }
  .section {
    display: flex;
    gap: 14px;
    align-items: flex-start;
  }
  .section > :last-child,
  .warning > :last-child {
    min-width: 0;
  }
  .badge {
    flex: none;
    display: grid;
    place-items: center;
    width: 40px;
    height: 40px;
    border-radius: 50%;
    background: var(--kv-color-info-container);
    color: var(--kv-color-info-text);
  }
  h3 {
    margin: 0 0 4px;
    font-size: 0.9375rem;
    font-weight: 700;
  }
  .body {
    margin: 0;
    font-size: 0.875rem;
    line-height: 1.35;
    white-space: pre-line;
    /* Dark grey on the light sheet; the scheme's muted text stays readable when dark. */
    color: var(--md-sys-color-on-surface-variant, #424242);
  }
  md-filled-button {
    width: 100%;
    min-height: 48px;
  }
`;
