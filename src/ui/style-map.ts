import { noChange } from 'lit';
import {
  Directive,
  directive,
  PartType,
  type AttributePart,
  type DirectiveParameters,
  type PartInfo,
} from 'lit/directive.js';

/** CSS properties by name: dashed (`background-color`, `--size`) or camelCase; null or absent removes one. */
export interface StyleInfo {
  readonly [name: string]: string | number | undefined | null;
}

const IMPORTANT = ' !important';

type StyleProperties = Record<string, string | null>;

/**
 * Lit's own styleMap writes its first value as a `style` attribute, which the app's content
 * policy refuses (no 'unsafe-inline'); this one sets every value through the element's style
 * object, first render included. The build resolves `lit/directives/style-map.js` to this
 * module, so @material/web's text field uses it too.
 */
export class StyleMapDirective extends Directive {
  private readonly _previous = new Set<string>();

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (
      partInfo.type !== PartType.ATTRIBUTE ||
      partInfo.name !== 'style' ||
      (partInfo.strings?.length ?? 0) > 2
    ) {
      throw new Error(
        'The `styleMap` directive must be used in the `style` attribute ' +
          'and must be the only part in the attribute.',
      );
    }
  }

  render(_styleInfo: Readonly<StyleInfo>): typeof noChange {
    return noChange;
  }

  override update(part: AttributePart, [styleInfo]: DirectiveParameters<this>): typeof noChange {
    const style = part.element.style;
    for (const name of this._previous) {
      if (styleInfo[name] != null) continue;
      this._previous.delete(name);
      if (name.includes('-')) style.removeProperty(name);
      else (style as unknown as StyleProperties)[name] = null;
    }
    for (const name in styleInfo) {
      const raw = styleInfo[name];
      if (raw == null) continue;
      this._previous.add(name);
      const value = String(raw);
      const important = value.endsWith(IMPORTANT);
      if (name.includes('-') || important) {
        const property = name.includes('-') ? name : dashed(name);
        style.setProperty(
          property,
          important ? value.slice(0, -IMPORTANT.length) : value,
          important ? 'important' : '',
        );
      } else {
        (style as unknown as StyleProperties)[name] = value;
      }
    }
    return noChange;
  }
}

/** `backgroundColor` → `background-color`, `webkitAppearance` → `-webkit-appearance`. */
function dashed(name: string): string {
  return name.replace(/(?:^(webkit|moz|ms|o)|)(?=[A-Z])/g, '-$&').toLowerCase();
}

/** Sets the element's inline style properties through its style object (see `StyleMapDirective`). */
export const styleMap = directive(StyleMapDirective);
