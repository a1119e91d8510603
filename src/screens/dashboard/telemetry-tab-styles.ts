import { css } from 'lit';
import { twoLineClamp } from '../../ui/layout-styles.ts';

/** Drawing box of the sparkline; the SVG stretches it to the tab's width. */
export const SPARK_WIDTH = 300;
export const SPARK_HEIGHT = 40;

/** Styles of `<kelvane-telemetry-tab>`. */
export const styles = css`
  :host {
    display: flex;
    flex-direction: column;
    height: 100%;
    min-height: 0;
    box-sizing: border-box;
  }
  .filters {
    display: flex;
    align-items: center;
    gap: 8px;
    padding: 8px 12px 8px 16px;
  }
  md-chip-set {
    flex: 1;
  }
  .body {
    flex: 1;
    min-height: 0;
    overflow-y: auto;
    padding: 12px 16px 24px;
    box-sizing: border-box;
  }
  .spark-box {
    margin: 0 0 12px;
    padding: 8px 12px 12px;
    border-radius: 12px;
    background: var(--md-sys-color-surface-container-low, #f7f2fa);
  }
  .spark-box figcaption {
    margin-bottom: 8px;
    font-size: 0.75rem;
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  .spark {
    display: block;
    width: 100%;
    height: ${SPARK_HEIGHT}px;
    overflow: visible;
  }
  .spark path {
    fill: none;
    stroke: var(--md-sys-color-primary, #4355b9);
    stroke-width: 2;
    stroke-linejoin: round;
    vector-effect: non-scaling-stroke;
  }
  .spark .failed {
    stroke: var(--kv-color-error-strong);
    stroke-width: 7;
    stroke-linecap: round;
    vector-effect: non-scaling-stroke;
  }
  .list {
    display: flex;
    flex-direction: column;
    gap: 8px;
  }
  .card {
    display: flex;
    gap: 12px;
    align-items: flex-start;
    padding: 12px;
    border-radius: 12px;
    background: var(--md-sys-color-surface-container-low, #f7f2fa);
    /* Off-screen cards skip layout and paint; the log holds up to 50. */
    content-visibility: auto;
    contain-intrinsic-size: auto 72px;
  }
  .badge {
    flex: none;
    display: grid;
    place-items: center;
    width: 36px;
    height: 36px;
    border-radius: 50%;
    background: var(--kv-color-success-container-high);
    color: var(--kv-color-success-text);
  }
  .card[data-outcome='error'] .badge {
    background: var(--kv-color-error-container-high);
    color: var(--kv-color-error-text);
  }
  .content {
    flex: 1;
    min-width: 0;
  }
  .first {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 4px 8px;
  }
  .time {
    font-weight: 700;
  }
  .tag {
    padding: 1px 8px;
    border-radius: 8px;
    font-size: 0.75rem;
    white-space: pre;
    background: var(--kv-color-success-container);
    color: var(--kv-color-on-success-container);
  }
  .card[data-outcome='error'] .tag {
    background: var(--kv-color-error-container);
    color: var(--kv-color-on-error-container);
  }
  .latency {
    margin-left: auto;
    font-size: 0.75rem;
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  .message {
    margin-top: 4px;
    font-size: 0.8125rem;
    color: var(--md-sys-color-on-surface-variant, #49454f);
    ${twoLineClamp}
  }
  .empty {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    gap: 12px;
    min-height: 200px;
    height: 100%;
    color: var(--md-sys-color-outline, #79747e);
    text-align: center;
  }
`;
