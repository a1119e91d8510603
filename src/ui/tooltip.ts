/**
 * M3 plain tooltips for every element with a `data-tooltip` text: shown after a short hover, on
 * keyboard focus and on a long press, under the element (above it near the bottom edge).
 * The text is the element's accessible name already, so the bubble is hidden from screen readers.
 */

/** Hover or press time before a tooltip appears, in milliseconds. */
export const TOOLTIP_DELAY_MS = 500;
/** How long a tooltip from a long press stays after the finger lifts, in milliseconds. */
export const TOOLTIP_LINGER_MS = 1500;

let installed = false;
let bubble: HTMLDivElement | null = null;
let anchor: HTMLElement | null = null;
let showTimer: ReturnType<typeof setTimeout> | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let watchTimer: ReturnType<typeof setInterval> | undefined;
/** Where the anchor stood when its tooltip appeared. */
let shownAt: DOMRect | null = null;

/** How often a shown tooltip checks that its anchor is still there, in milliseconds. */
export const TOOLTIP_WATCH_MS = 200;

function tooltipAnchor(event: Event): HTMLElement | null {
  for (const node of event.composedPath()) {
    if (node instanceof HTMLElement && node.dataset.tooltip) return node;
  }
  return null;
}

/** Whether keyboard focus sits on `el` or inside it (a delegating host does not match itself). */
function focusVisibleWithin(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.shadowRoot?.activeElement ?? null) {
    if (node.matches(':focus-visible')) return true;
  }
  return false;
}

/**
 * Whether `el` still stands where its tooltip appeared and is what the user sees there: not
 * removed, hidden, moved away by a screen change, or covered by a sheet or another screen.
 */
function anchorStillShown(el: HTMLElement): boolean {
  if (!el.isConnected || !shownAt) return false;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  if (Math.abs(r.left - shownAt.left) > 2 || Math.abs(r.top - shownAt.top) > 2) return false;
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  let hit = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  for (let node: Node | null = hit; node;) {
    if (node === el) return true;
    node = node instanceof ShadowRoot ? node.host : (node.parentNode ?? null);
  }
  return false;
}

function ensureBubble(): HTMLDivElement {
  if (bubble) return bubble;
  bubble = document.createElement('div');
  bubble.className = 'plain-tooltip';
  bubble.setAttribute('aria-hidden', 'true');
  Object.assign(bubble.style, {
    position: 'fixed',
    zIndex: '2000',
    top: '0',
    left: '0',
    maxWidth: '200px',
    boxSizing: 'border-box',
    minHeight: '24px',
    padding: '4px 8px',
    borderRadius: 'var(--md-sys-shape-corner-extra-small, 4px)',
    background: 'var(--md-sys-color-inverse-surface, #322f35)',
    color: 'var(--md-sys-color-inverse-on-surface, #f5eff7)',
    font: '400 var(--md-sys-typescale-body-small-size, 0.75rem)/var(--md-sys-typescale-body-small-line-height, 1rem) var(--md-sys-typescale-body-small-font, Roboto, system-ui, sans-serif)',
    pointerEvents: 'none',
    visibility: 'hidden',
  } satisfies Partial<CSSStyleDeclaration>);
  return bubble;
}

/** The tooltip on screen now, or null. */
export function currentTooltip(): { text: string; anchor: HTMLElement } | null {
  return anchor && bubble?.style.visibility === 'visible'
    ? { text: bubble.textContent ?? '', anchor }
    : null;
}

function show(target: HTMLElement): void {
  clearTimeout(showTimer);
  clearTimeout(hideTimer);
  const text = target.dataset.tooltip;
  if (!text || !target.isConnected) return;
  const el = ensureBubble();
  if (!el.isConnected) document.body.append(el);
  anchor = target;
  el.textContent = text;
  el.style.visibility = 'hidden';
  const a = target.getBoundingClientRect();
  const b = el.getBoundingClientRect();
  const gap = 4;
  const below = a.bottom + gap;
  const top = below + b.height > window.innerHeight ? a.top - gap - b.height : below;
  const left = Math.min(
    Math.max(4, a.left + a.width / 2 - b.width / 2),
    window.innerWidth - b.width - 4,
  );
  el.style.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`;
  el.style.visibility = 'visible';
  shownAt = a;
  clearInterval(watchTimer);
  watchTimer = setInterval(() => {
    if (anchor && !anchorStillShown(anchor)) hide();
  }, TOOLTIP_WATCH_MS);
}

function hide(after = 0): void {
  clearTimeout(showTimer);
  clearTimeout(hideTimer);
  const done = () => {
    if (bubble) bubble.style.visibility = 'hidden';
    anchor = null;
    shownAt = null;
    clearInterval(watchTimer);
  };
  if (after > 0) hideTimer = setTimeout(done, after);
  else done();
}

/** Installs the document listeners once; later calls do nothing. */
export function installTooltips(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('pointerover', (event) => {
    const target = tooltipAnchor(event);
    if (!target || event.pointerType === 'touch' || target === anchor) return;
    clearTimeout(showTimer);
    showTimer = setTimeout(() => show(target), TOOLTIP_DELAY_MS);
  });
  document.addEventListener('pointerout', (event) => {
    if (event.pointerType === 'touch') return;
    const target = tooltipAnchor(event);
    const into = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    if (target && into && target.contains(into)) return;
    if (target) hide();
  });
  document.addEventListener('pointerdown', (event) => {
    const target = tooltipAnchor(event);
    if (event.pointerType !== 'touch') {
      hide();
      return;
    }
    if (!target) return;
    clearTimeout(showTimer);
    showTimer = setTimeout(() => show(target), TOOLTIP_DELAY_MS);
  });
  const release = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') return;
    clearTimeout(showTimer);
    if (anchor) hide(TOOLTIP_LINGER_MS);
  };
  document.addEventListener('pointerup', release);
  document.addEventListener('pointercancel', release);
  document.addEventListener('focusin', (event) => {
    const target = tooltipAnchor(event);
    if (target && focusVisibleWithin(target)) show(target);
  });
  document.addEventListener('focusout', (event) => {
    if (tooltipAnchor(event)) hide();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && anchor) hide();
  });
  document.addEventListener('scroll', () => anchor && hide(), { capture: true, passive: true });
}
