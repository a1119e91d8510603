import '@material/web/iconbutton/icon-button.js';
import { html, type TemplateResult } from 'lit';
import { icon } from './icon.ts';
import { installTooltips } from './tooltip.ts';

/** Icon button whose label is both its accessible name and its tooltip. */
export function iconButton(
  svg: string,
  label: string,
  onClick: (event: Event) => void,
  options: { disabled?: boolean; slot?: string } = {},
): TemplateResult {
  installTooltips();
  return html`<md-icon-button
    aria-label=${label}
    data-tooltip=${label}
    slot=${options.slot ?? ''}
    ?disabled=${options.disabled ?? false}
    @click=${onClick}
    >${icon(svg)}</md-icon-button
  >`;
}
