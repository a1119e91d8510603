import { css } from 'lit';

/**
 * Material buttons that grow with their label: it wraps onto more lines at large text or in a
 * narrow window instead of being cut, and a busy button (class `busy`) is disabled without
 * dimming what it shows: its indicator keeps its own colours and its label stays readable.
 * Include it in every shadow root that holds such buttons.
 */
export const buttonStyles = css`
  md-filled-button,
  md-outlined-button,
  md-filled-tonal-button,
  md-text-button {
    text-wrap: wrap;
    white-space: normal;
    overflow-wrap: anywhere;
    text-align: center;
    max-width: 100%;
  }
  md-filled-button.busy,
  md-filled-tonal-button.busy,
  md-outlined-button.busy {
    --md-filled-button-disabled-icon-opacity: 1;
    --md-filled-button-disabled-label-text-opacity: 1;
    --md-filled-button-disabled-label-text-color: var(--md-sys-color-on-surface, #1d1b20);
    --md-filled-tonal-button-disabled-icon-opacity: 1;
    --md-filled-tonal-button-disabled-label-text-opacity: 1;
    --md-filled-tonal-button-disabled-label-text-color: var(--md-sys-color-on-surface, #1d1b20);
    --md-outlined-button-disabled-icon-opacity: 1;
    --md-outlined-button-disabled-label-text-opacity: 1;
    --md-outlined-button-disabled-label-text-color: var(--md-sys-color-on-surface, #1d1b20);
  }
  /* A busy filled button whose indicator is drawn in the on-primary colour keeps its fill. */
  md-filled-button.busy.on-primary {
    --md-filled-button-disabled-container-color: var(--md-sys-color-primary, #6750a4);
    --md-filled-button-disabled-container-opacity: 1;
    --md-filled-button-disabled-label-text-color: var(--md-sys-color-on-primary, #fff);
  }
`;

/** Breaks a long value without spaces (tablet ID, address, code) instead of letting it overflow. */
export const longValueStyles = css`
  .long-value {
    overflow-wrap: anywhere;
    min-width: 0;
  }
`;

/** At most two lines of text, cut with an ellipsis; long words break. Declarations for a rule. */
export const twoLineClamp = css`
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 2;
  line-clamp: 2;
  overflow: hidden;
  overflow-wrap: anywhere;
`;
