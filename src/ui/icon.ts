import '@material/web/icon/icon.js';
import { html, type TemplateResult } from 'lit';
import { iconMarkup } from './icon-markup.ts';
import { styleMap } from './style-map.ts';

/**
 * Renders one Material Symbols SVG, imported on its own as raw text
 * (`import bolt from '@material-symbols/svg-400/outlined/bolt.svg?raw'`), so only used icons ship.
 * The icon takes the current text colour; `slot` places it in a Material component's icon slot.
 */
export function icon(svg: string, options: { slot?: string; size?: number } = {}): TemplateResult {
  const size = options.size ? { '--md-icon-size': `${options.size}px` } : {};
  return html`<md-icon aria-hidden="true" slot=${options.slot ?? ''} style=${styleMap(size)}
    >${iconMarkup(svg)}</md-icon
  >`;
}
