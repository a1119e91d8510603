// The icon directive as the prerender runs it: the same markup check, and the SVG written as
// text into the page, since the server has no DOM to parse it into.
import { nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { isIconMarkup } from '../../src/ui/icon-markup.ts';

export { ICON_POLICY_NAME, isIconMarkup } from '../../src/ui/icon-markup.ts';

/** Icon markup as the page shows it; anything that is not an icon renders nothing, as in the page. */
export function iconMarkup(svg: string): unknown {
  return isIconMarkup(svg) ? unsafeHTML(svg) : nothing;
}
