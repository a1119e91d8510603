import { noChange, nothing } from 'lit';
import { Directive, directive, type DirectiveParameters, type Part } from 'lit/directive.js';

/**
 * Material Symbols markup as the app ships it (raw, or compacted by the build): one `svg` root
 * with only its namespace, size and view box, and paths with path data only. Nothing that runs,
 * links or embeds can match.
 */
const ICON_MARKUP =
  /^<svg(?: (?:xmlns="http:\/\/www\.w3\.org\/2000\/svg"|width="\d+"|height="\d+"|viewBox="[-\d. ]+"))*>(?:<path d="[-\d.,\sMmLlHhVvCcSsQqTtAaZz]+"\/>)+<\/svg>$/;

/** Whether `svg` is icon markup that the icon policy lets into the page. */
export function isIconMarkup(svg: string): boolean {
  return ICON_MARKUP.test(svg);
}

/** The name the page's content policy allows for this one writer of markup. */
export const ICON_POLICY_NAME = 'kelvane-icon';

interface MarkupPolicy {
  createHTML(input: string): unknown;
}

interface PolicyFactory {
  createPolicy(name: string, rules: { createHTML(input: string): string }): MarkupPolicy;
}

let policy: MarkupPolicy | null | undefined;

/** The Trusted Types policy where the browser has them; null where they are missing or refused. */
function iconPolicy(): MarkupPolicy | null {
  if (policy !== undefined) return policy;
  const factory = (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;
  try {
    policy =
      factory?.createPolicy(ICON_POLICY_NAME, {
        createHTML: (input) => {
          if (!isIconMarkup(input)) throw new TypeError('Not icon markup.');
          return input;
        },
      }) ?? null;
  } catch {
    // A policy that names no such writer: the icons stay empty rather than the page failing.
    policy = null;
  }
  return policy;
}

const parsed = new Map<string, HTMLTemplateElement | null>();

/** One parsed copy per icon; null when the markup is not an icon or may not be written. */
function iconTemplate(svg: string): HTMLTemplateElement | null {
  if (parsed.has(svg)) return parsed.get(svg)!;
  let template: HTMLTemplateElement | null = null;
  if (isIconMarkup(svg)) {
    const trusted = (globalThis as { trustedTypes?: unknown }).trustedTypes
      ? iconPolicy()?.createHTML(svg)
      : svg;
    if (trusted !== undefined) {
      template = document.createElement('template');
      // A TrustedHTML stands where the DOM types only know strings.
      template.innerHTML = trusted as string;
    }
  }
  parsed.set(svg, template);
  return template;
}

/**
 * Renders icon markup as an SVG element, written through the icon policy. Markup that is not
 * an icon renders nothing. A re-render with the same markup keeps the element.
 */
class IconMarkupDirective extends Directive {
  private _svg: string | undefined;

  render(_svg: string): unknown {
    return nothing;
  }

  override update(_part: Part, [svg]: DirectiveParameters<this>): unknown {
    if (svg === this._svg) return noChange;
    this._svg = svg;
    const template = iconTemplate(svg);
    return template ? document.importNode(template.content, true) : nothing;
  }
}

/** The SVG element of one Material Symbols icon (see `IconMarkupDirective`). */
export const iconMarkup = directive(IconMarkupDirective);
