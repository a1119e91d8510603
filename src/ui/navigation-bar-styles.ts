import { css } from 'lit';

/** Styles of `<kelvane-navigation-bar>`. */
export const styles = css`
  :host {
    display: block;
    background: var(--md-sys-color-surface-container, #f3edf7);
    padding-bottom: env(safe-area-inset-bottom, 0px);
  }
  nav {
    display: flex;
    min-height: 80px;
    box-sizing: border-box;
    padding: 12px 0 16px;
    gap: 8px;
  }
  .destination {
    flex: 1 1 0;
    min-width: 0;
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 4px;
    padding: 0;
    border: none;
    background: none;
    cursor: pointer;
    outline: none;
    color: var(--md-sys-color-on-surface-variant, #49454f);
    font-family: var(--md-sys-typescale-label-medium-font, Roboto, system-ui, sans-serif);
    -webkit-tap-highlight-color: transparent;
  }
  .indicator {
    position: relative;
    width: 64px;
    height: 32px;
    display: flex;
    align-items: center;
    justify-content: center;
    border-radius: var(--md-sys-shape-corner-full, 16px);
    --md-ripple-hover-color: var(--md-sys-color-on-surface, #1d1b20);
    --md-ripple-pressed-color: var(--md-sys-color-on-surface, #1d1b20);
    --md-focus-ring-shape: 16px;
  }
  .pill {
    position: absolute;
    inset: 0;
    border-radius: inherit;
    background: var(--md-sys-color-secondary-container, #e8def8);
    transform: scaleX(0);
    opacity: 0;
    transition:
      transform var(--md-sys-motion-duration-medium2, 300ms)
        var(--md-sys-motion-easing-emphasized-decelerate, cubic-bezier(0.05, 0.7, 0.1, 1)),
      opacity var(--md-sys-motion-duration-short2, 100ms) linear;
  }
  md-icon {
    position: relative;
    --md-icon-size: 24px;
  }
  /* A label that does not fit wraps, hyphenated where the platform knows Slovak. */
  .label {
    max-width: 100%;
    text-align: center;
    overflow-wrap: anywhere;
    hyphens: auto;
    font-size: var(--md-sys-typescale-label-medium-size, 0.75rem);
    line-height: var(--md-sys-typescale-label-medium-line-height, 1rem);
    letter-spacing: var(--md-sys-typescale-label-medium-tracking, 0.03125rem);
    font-weight: var(--md-sys-typescale-label-medium-weight, 500);
  }
  .destination[aria-selected='true'] {
    color: var(--md-sys-color-on-surface, #1d1b20);
  }
  .destination[aria-selected='true'] .label {
    font-weight: var(--md-ref-typeface-weight-bold, 700);
  }
  .destination[aria-selected='true'] .pill {
    transform: scaleX(1);
    opacity: 1;
  }
  .destination[aria-selected='true'] md-icon {
    color: var(--md-sys-color-on-secondary-container, #1d192b);
  }
  @media (prefers-reduced-motion: reduce) {
    .pill {
      transition: none;
    }
  }
`;
