import { css } from 'lit';

/** How long the sheet takes to come in, to leave, and to settle after a drag, in milliseconds. */
const ENTER_MS = 300;
export const EXIT_MS = 200;
const SETTLE_MS = 250;

/** Styles of `<kelvane-bottom-sheet>`. */
export const styles = css`
  :host {
    position: fixed;
    inset: 0;
    z-index: 1000;
    display: block;
    --_corner: var(--bottom-sheet-corner, var(--md-sys-shape-corner-extra-large, 28px));
  }
  .scrim {
    position: absolute;
    inset: 0;
    background: var(--md-sys-color-scrim, #000);
    opacity: 0.32;
    animation: fade-in ${ENTER_MS}ms linear;
  }
  .sheet {
    position: absolute;
    left: 0;
    right: 0;
    margin: 0 auto;
    box-sizing: border-box;
    width: 100%;
    max-width: 640px;
    display: flex;
    flex-direction: column;
    border-radius: var(--_corner) var(--_corner) 0 0;
    background: var(
      --bottom-sheet-container-color,
      var(--md-sys-color-surface-container-low, #f7f2fa)
    );
    color: var(--md-sys-color-on-surface, #1d1b20);
    font-family: var(--md-ref-typeface-plain, Roboto, system-ui, sans-serif);
    box-shadow:
      0 1px 2px rgb(0 0 0 / 0.3),
      0 1px 3px 1px rgb(0 0 0 / 0.15);
    outline: none;
    overflow: hidden;
    animation: slide-in ${ENTER_MS}ms
      var(--md-sys-motion-easing-emphasized-decelerate, cubic-bezier(0.05, 0.7, 0.1, 1));
    transition:
      height ${SETTLE_MS}ms
        var(--md-sys-motion-easing-emphasized-decelerate, cubic-bezier(0.05, 0.7, 0.1, 1)),
      transform ${SETTLE_MS}ms
        var(--md-sys-motion-easing-emphasized-decelerate, cubic-bezier(0.05, 0.7, 0.1, 1));
    touch-action: pan-y;
  }
  :host([dragging]) .sheet {
    transition: none;
    user-select: none;
  }
  .body {
    padding-bottom: env(safe-area-inset-bottom, 0px);
    flex: 1 1 auto;
    min-height: 0;
    overflow-y: auto;
    overscroll-behavior: contain;
    -webkit-overflow-scrolling: touch;
  }
  :host([closing]) .sheet {
    animation: slide-out ${EXIT_MS}ms
      var(--md-sys-motion-easing-emphasized-accelerate, cubic-bezier(0.3, 0, 0.8, 0.15)) forwards;
  }
  :host([closing]) .scrim {
    animation: fade-out ${EXIT_MS}ms linear forwards;
  }
  @keyframes slide-in {
    from {
      transform: translateY(100%);
    }
  }
  @keyframes slide-out {
    to {
      transform: translateY(calc(100% + var(--_inset, 0px)));
    }
  }
  @keyframes fade-in {
    from {
      opacity: 0;
    }
  }
  @keyframes fade-out {
    to {
      opacity: 0;
    }
  }
  @media (prefers-reduced-motion: reduce) {
    .sheet,
    .scrim,
    :host([closing]) .sheet,
    :host([closing]) .scrim {
      animation-duration: 1ms;
      transition-duration: 0s;
    }
  }
`;
