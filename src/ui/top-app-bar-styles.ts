import { css } from 'lit';
import { twoLineClamp } from './layout-styles.ts';

/** Styles of `<kelvane-top-app-bar>`. */
export const styles = css`
  :host {
    display: block;
    flex: none;
    background: var(--md-sys-color-surface, #fef7ff);
    color: var(--md-sys-color-on-surface, #1d1b20);
    padding-top: env(safe-area-inset-top, 0px);
    transition: background-color var(--md-sys-motion-duration-short4, 200ms) linear;
  }
  :host([scrolled]) {
    background: var(--md-sys-color-surface-container, #f3edf7);
  }
  header {
    box-sizing: border-box;
    min-height: 64px;
    display: grid;
    grid-template-columns: auto minmax(0, 1fr) auto;
    align-items: center;
    gap: 4px;
    padding: 8px 4px;
  }
  :host([centered]) header {
    grid-template-columns: minmax(48px, 1fr) auto minmax(48px, 1fr);
  }
  .leading,
  .trailing {
    display: flex;
    align-items: center;
    color: var(--md-sys-color-on-surface, #1d1b20);
  }
  .trailing {
    justify-content: flex-end;
    color: var(--md-sys-color-on-surface-variant, #49454f);
    --md-icon-button-icon-color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  /* With no leading action the title starts at the M3 margin of 16 px. */
  .title-block {
    min-width: 0;
    padding-inline-start: 8px;
  }
  :host([centered]) .title-block {
    padding-inline-start: 0;
    text-align: center;
  }
  /* Both lines wrap at large text; a subtitle longer than two lines ends in an ellipsis and
       keeps its full text in its tooltip. */
  .title {
    margin: 0;
    overflow-wrap: anywhere;
    font-family: var(--md-sys-typescale-title-large-font, Roboto, system-ui, sans-serif);
    font-size: var(--md-sys-typescale-title-large-size, 1.375rem);
    line-height: var(--md-sys-typescale-title-large-line-height, 1.75rem);
    font-weight: var(--md-sys-typescale-title-large-weight, 400);
  }
  .subtitle {
    ${twoLineClamp}
    color: var(--md-sys-color-on-surface-variant, #49454f);
    font-family: var(--md-sys-typescale-label-medium-font, Roboto, system-ui, sans-serif);
    font-size: var(--md-sys-typescale-label-medium-size, 0.75rem);
    line-height: var(--md-sys-typescale-label-medium-line-height, 1rem);
    letter-spacing: var(--md-sys-typescale-label-medium-tracking, 0.03125rem);
  }
`;
