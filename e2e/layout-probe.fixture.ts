import type { Page } from '@playwright/test';

/** One layout fault found on the screen, in words a reader of the test report can act on. */
export interface LayoutFault {
  /** "clipped", "overflow", "horizontal-scroll", "off-screen", "overlap" or "small-target". */
  kind: string;
  /** The element's path, outermost custom element first, e.g. "kelvane-overview-tab > .chip.id". */
  where: string;
  /** The text concerned (cut to 60 characters) and the sizes that failed. */
  detail: string;
}

/** Smallest side of a touch target, in CSS pixels. */
export const MIN_TARGET_PX = 48;

/**
 * Everything on the shown screen that breaks the layout rules: text that its box or a clipping
 * ancestor cuts (unless an ellipsis is the design and a `title` or `data-tooltip` around it
 * holds the full text), text outside its box, horizontal scrolling, controls outside the
 * window, overlapping controls, and touch targets under 48 px. Inert and hidden parts (pages
 * and tabs not shown, the screen under an open sheet) are left out.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  // The loader's frames and the sheets' entrance settle first.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return page.evaluate(
    ({ minTarget }) => {
      const TOLERANCE = 1;
      const faults: { kind: string; where: string; detail: string }[] = [];

      const parentOf = (node: Node): Element | null => {
        const slot = (node as Element | Text).assignedSlot;
        if (slot) return slot;
        const parent = node.parentNode;
        if (parent instanceof ShadowRoot) return parent.host;
        return parent instanceof Element ? parent : null;
      };
      const ancestors = (node: Node): Element[] => {
        const out: Element[] = [];
        for (let el = parentOf(node); el; el = parentOf(el)) out.push(el);
        return out;
      };
      const describe = (node: Node): string => {
        const chain = [node instanceof Element ? node : parentOf(node)!, ...ancestors(node)];
        const parts: string[] = [];
        for (const el of chain) {
          if (!el) continue;
          const name = el.localName;
          if (name === 'body' || name === 'html') break;
          const classes = [...el.classList]
            .slice(0, 2)
            .map((c) => `.${c}`)
            .join('');
          const mark =
            el.getAttribute('data-action') ?? el.getAttribute('data-field') ?? el.id ?? '';
          parts.unshift(`${name}${classes}${mark ? `[${mark}]` : ''}`);
          if (name.startsWith('kelvane-') && parts.length > 1) break;
        }
        return parts.slice(-4).join(' > ');
      };
      const short = (text: string) => {
        const t = text.replace(/\s+/g, ' ').trim();
        return t.length > 60 ? `${t.slice(0, 57)}...` : t;
      };
      const hiddenByAncestor = (node: Node): boolean =>
        ancestors(node).some((el) => {
          if (el instanceof HTMLElement && (el.inert || el.hidden)) return true;
          const style = getComputedStyle(el);
          return style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0';
        });
      const fullTextReachable = (text: string, from: Element[]): boolean =>
        from.some((el) =>
          [el.getAttribute('title'), el.getAttribute('data-tooltip')].some(
            (value) => value !== null && value.replace(/\s+/g, ' ').includes(text),
          ),
        );

      // Every text node and canvas of the composed tree, light and shadow.
      const texts: (Text | HTMLCanvasElement)[] = [];
      const controls: HTMLElement[] = [];
      const visit = (root: Node) => {
        for (let child = root.firstChild; child; child = child.nextSibling) {
          if (child instanceof Text) {
            if (child.data.trim()) texts.push(child);
            continue;
          }
          if (!(child instanceof Element)) continue;
          if (['script', 'style', 'template'].includes(child.localName)) continue;
          // The loader draws past its box on purpose (glow, rotated corners); other canvases hold text.
          if (
            child instanceof HTMLCanvasElement &&
            !ancestors(child).some((el) => el.localName === 'kelvane-shape-morph-loader')
          )
            texts.push(child);
          if (
            child instanceof HTMLElement &&
            child.matches(
              'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=checkbox], [role=switch], [role=slider]',
            )
          )
            controls.push(child);
          if (child.shadowRoot) visit(child.shadowRoot);
          visit(child);
        }
      };
      visit(document.body);

      const vw = document.documentElement.clientWidth;
      const doc = document.scrollingElement ?? document.documentElement;
      if (doc.scrollWidth > vw + TOLERANCE)
        faults.push({
          kind: 'horizontal-scroll',
          where: 'document',
          detail: `scrollWidth ${doc.scrollWidth} > ${vw}`,
        });

      const seenScrollers = new Set<Element>();
      for (const item of texts) {
        if (hiddenByAncestor(item)) continue;
        let rect: DOMRect;
        let text: string;
        if (item instanceof Text) {
          const range = document.createRange();
          range.selectNodeContents(item);
          rect = range.getBoundingClientRect();
          text = short(item.data);
        } else {
          rect = item.getBoundingClientRect();
          text = short(item.getAttribute('aria-label') ?? item.textContent ?? 'canvas');
        }
        if (rect.width === 0 && rect.height === 0) continue;
        const chain = ancestors(item);
        // The box of the text: its nearest ancestor that is not an inline box.
        const box = chain.find((el) => {
          const display = getComputedStyle(el).display;
          return display !== 'inline' && display !== 'contents';
        });
        if (box) {
          const b = box.getBoundingClientRect();
          // A tight line height lets a line's font box stand out a little without any glyph
          // leaving the box; more than that is a line that does not fit.
          const slack = TOLERANCE + 0.15 * parseFloat(getComputedStyle(box).fontSize);
          const out =
            rect.left < b.left - TOLERANCE ||
            rect.right > b.right + TOLERANCE ||
            rect.top < b.top - slack ||
            rect.bottom > b.bottom + slack;
          const boxStyle = getComputedStyle(box);
          const ellipsis =
            boxStyle.textOverflow === 'ellipsis' || boxStyle.webkitLineClamp !== 'none';
          if (out && !(ellipsis && fullTextReachable(text.replace(/\.\.\.$/, ''), chain))) {
            faults.push({
              kind: 'overflow',
              where: describe(item),
              detail: `"${text}" ${Math.round(rect.width)}×${Math.round(rect.height)} in ${Math.round(b.width)}×${Math.round(b.height)}`,
            });
            continue;
          }
        }
        // Clipping ancestors, up to the first one that scrolls on that axis.
        let clipX = true;
        let clipY = true;
        for (const el of chain) {
          if (!clipX && !clipY) break;
          const style = getComputedStyle(el);
          const c = el.getBoundingClientRect();
          const check = (axis: 'x' | 'y', overflow: string) => {
            if (overflow === 'visible') return;
            if (overflow === 'auto' || overflow === 'scroll') {
              if (axis === 'x') {
                clipX = false;
                if (el.scrollWidth > el.clientWidth + TOLERANCE && !seenScrollers.has(el)) {
                  seenScrollers.add(el);
                  faults.push({
                    kind: 'horizontal-scroll',
                    where: describe(el),
                    detail: `scrollWidth ${el.scrollWidth} > ${el.clientWidth}`,
                  });
                }
              } else clipY = false;
              return;
            }
            const slack = TOLERANCE + 0.15 * parseFloat(style.fontSize);
            const cut =
              axis === 'x'
                ? rect.left < c.left - TOLERANCE || rect.right > c.right + TOLERANCE
                : rect.top < c.top - slack || rect.bottom > c.bottom + slack;
            if (!cut) return;
            const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
            if (ellipsis && fullTextReachable(text.replace(/\.\.\.$/, ''), chain)) {
              // Cut on purpose, with the full text at hand; what encloses the cut box is its own matter.
              if (axis === 'x') clipX = false;
              else clipY = false;
              return;
            }
            faults.push({
              kind: 'clipped',
              where: describe(item),
              detail: `"${text}" ${Math.round(rect.width)}×${Math.round(rect.height)} cut by ${describe(el)} ${Math.round(c.width)}×${Math.round(c.height)}${ellipsis ? ' (ellipsis, full text nowhere)' : ''}`,
            });
            clipX = clipY = false;
          };
          if (clipX) check('x', style.overflowX);
          if (clipY) check('y', style.overflowY);
        }
      }

      // Controls: inside the window, not on top of each other, targets of 48 px.
      /** What of `el` is not cut away by its clipping or scrolling ancestors; null when nothing. */
      const visibleRect = (el: Element) => {
        const r = el.getBoundingClientRect();
        let { left, top, right, bottom } = r;
        for (const a of ancestors(el)) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = a.getBoundingClientRect();
          if (style.overflowX !== 'visible') {
            left = Math.max(left, c.left);
            right = Math.min(right, c.right);
          }
          if (style.overflowY !== 'visible') {
            top = Math.max(top, c.top);
            bottom = Math.min(bottom, c.bottom);
          }
        }
        return right - left > TOLERANCE && bottom - top > TOLERANCE
          ? { left, top, right, bottom }
          : null;
      };
      interface Placed {
        el: HTMLElement;
        /** The part not cut away by scrolling or clipping ancestors; null when none is. */
        shown: { left: number; top: number; right: number; bottom: number } | null;
        full: DOMRect;
        target: { width: number; height: number };
        scrollsX: boolean;
      }
      const placed: Placed[] = [];
      for (const el of controls) {
        if (hiddenByAncestor(el)) continue;
        const full = el.getBoundingClientRect();
        if (full.width === 0 || full.height === 0) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        // A component's touch area: its `.touch` element, or its host when it holds one control.
        const extents = [full];
        for (const touch of el.querySelectorAll('.touch'))
          extents.push(touch.getBoundingClientRect());
        const root = el.getRootNode();
        if (root instanceof ShadowRoot) {
          const own = root.querySelectorAll('button, input, textarea, select, a[href]').length;
          if (own === 1) extents.push(root.host.getBoundingClientRect());
          for (const touch of root.querySelectorAll('.touch'))
            extents.push(touch.getBoundingClientRect());
        }
        const width = Math.max(...extents.map((r) => r.width));
        const height = Math.max(...extents.map((r) => r.height));
        const scrollsX = ancestors(el).some((a) => {
          const o = getComputedStyle(a).overflowX;
          return o === 'auto' || o === 'scroll';
        });
        placed.push({ el, shown: visibleRect(el), full, target: { width, height }, scrollsX });
      }
      for (const { el, full, target, scrollsX } of placed) {
        const name = short(el.getAttribute('aria-label') ?? el.textContent ?? '');
        if (!scrollsX && (full.left < -TOLERANCE || full.right > vw + TOLERANCE))
          faults.push({
            kind: 'off-screen',
            where: describe(el),
            detail: `"${name}" spans ${Math.round(full.left)}..${Math.round(full.right)} of ${vw}`,
          });
        if (target.width < minTarget - 0.5 || target.height < minTarget - 0.5)
          faults.push({
            kind: 'small-target',
            where: describe(el),
            detail: `"${name}" ${Math.round(target.width)}×${Math.round(target.height)}`,
          });
      }
      const shown = placed.filter((p) => p.shown !== null);
      for (let i = 0; i < shown.length; i++) {
        for (let j = i + 1; j < shown.length; j++) {
          const a = shown[i]!;
          const b = shown[j]!;
          if (ancestors(a.el).includes(b.el) || ancestors(b.el).includes(a.el)) continue;
          const w =
            Math.min(a.shown!.right, b.shown!.right) - Math.max(a.shown!.left, b.shown!.left);
          const h =
            Math.min(a.shown!.bottom, b.shown!.bottom) - Math.max(a.shown!.top, b.shown!.top);
          if (w > TOLERANCE && h > TOLERANCE)
            faults.push({
              kind: 'overlap',
              where: `${describe(a.el)} × ${describe(b.el)}`,
              detail: `${Math.round(w)}×${Math.round(h)} px shared`,
            });
        }
      }
      return faults;
    },
    { minTarget: MIN_TARGET_PX },
  );
}
