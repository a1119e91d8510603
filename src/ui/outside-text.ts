import { html, type TemplateResult } from 'lit';
import { visibleText } from '../shared/visible-text.ts';

/**
 * Outside text (a tablet ID, a server's message) in a template: its bidi controls and
 * zero-width characters shown as escapes, and the whole isolated from the text around it, so
 * right-to-left letters in it cannot reorder the line either.
 */
export function outsideText(text: string): TemplateResult {
  return html`<bdi>${visibleText(text)}</bdi>`;
}
