// The app taking over from the page's first paint (the static shell the build wrote): what the
// user typed into its fields, where the focus stood and where they tapped carry over to the
// screen the app draws in its place, so nothing done before the app was ready is lost.

/** A field of the first paint with text in it, by the `data-field` name the screen gives it. */
export interface TypedValue {
  field: string;
  value: string;
}

/** What the user did to the first paint. */
export interface FirstPaintInput {
  values: TypedValue[];
  /** The field the focus stood in, with its selection; null when the focus was in none. */
  focus: { field: string; start: number | null; end: number | null } | null;
  /** Taps, in the viewport's coordinates, oldest first. */
  taps: [number, number][];
}

/** Every element under `root` (shadow roots included) that matches `selector`. */
function deepQueryAll(root: ParentNode, selector: string): Element[] {
  const out: Element[] = [];
  const visit = (scope: ParentNode) => {
    out.push(...scope.querySelectorAll(selector));
    for (const element of scope.querySelectorAll('*'))
      if (element.shadowRoot) visit(element.shadowRoot);
  };
  visit(root);
  if (root instanceof Element && root.shadowRoot) visit(root.shadowRoot);
  return out;
}

/** The text control inside a field element of the first paint (or the element itself). */
function controlOf(field: Element): HTMLInputElement | HTMLTextAreaElement | null {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) return field;
  return field.shadowRoot?.querySelector('input, textarea') ?? null;
}

/** The focused element, looked for through open shadow roots. */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** The element `node` sits in, across shadow boundaries. */
function parentAcross(node: Node): Element | null {
  if (node.parentElement) return node.parentElement;
  const root = node.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/** The tag of the screen whose first paint `box` shows; null while it shows none. */
export function firstPaintScreen(box: Element): string | null {
  return box.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
}

/** Reads what the user typed, focused and tapped in the first paint under `box`. */
export function readFirstPaint(box: Element, tapsAttribute: string): FirstPaintInput {
  const values: TypedValue[] = [];
  for (const field of deepQueryAll(box, '[data-field]')) {
    const value = controlOf(field)?.value ?? '';
    if (value !== '') values.push({ field: field.getAttribute('data-field')!, value });
  }
  let focus: FirstPaintInput['focus'] = null;
  const active = deepActiveElement();
  if (active && box.contains(rootHost(active))) {
    for (let at: Element | null = active; at; at = parentAcross(at)) {
      const name = at.getAttribute('data-field');
      if (name === null) continue;
      const control = controlOf(at);
      focus = {
        field: name,
        start: control?.selectionStart ?? null,
        end: control?.selectionEnd ?? null,
      };
      break;
    }
  }
  let taps: [number, number][] = [];
  try {
    const read: unknown = JSON.parse(box.getAttribute(tapsAttribute) ?? '[]');
    if (Array.isArray(read))
      taps = read.filter(
        (t): t is [number, number] =>
          Array.isArray(t) && t.length === 2 && t.every((n) => Number.isFinite(n)),
      );
  } catch {
    // A damaged note of taps repeats none.
  }
  return { values, focus, taps };
}

/** The host in the document's own tree that holds `element` (itself when it is there). */
function rootHost(element: Element): Element {
  let at: Element = element;
  for (let root = at.getRootNode(); root instanceof ShadowRoot; root = at.getRootNode())
    at = root.host;
  return at;
}

/** A text field of the app's screen, as @material/web's fields offer it. */
interface AppField extends HTMLElement {
  value: string;
  setSelectionRange?(start: number | null, end: number | null): void;
}

/**
 * Resolves once no element under `root` has an update pending; only microtasks pass, so no
 * input event of the user falls between the app's first drawing and what is carried over.
 */
export async function settled(root: Element): Promise<void> {
  for (let round = 0; round < 20; round++) {
    const pending = deepQueryAll(root, '*').filter(
      (e): e is Element & { isUpdatePending: boolean; updateComplete: Promise<unknown> } =>
        (e as { isUpdatePending?: unknown }).isUpdatePending === true,
    );
    if (pending.length === 0) return;
    await Promise.all(pending.map((e) => e.updateComplete));
  }
}

/** The innermost element at a point of the viewport, looked for through open shadow roots. */
function deepElementAt(x: number, y: number): Element | null {
  let found = document.elementFromPoint(x, y);
  while (found?.shadowRoot) {
    const inner = found.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === found) break;
    found = inner;
  }
  return found;
}

/**
 * Carries `input` over to the screen under `root`, which must be drawn (see `settled`): each
 * typed value into the field of the same name, as typing would (an `input` event, which the
 * screen's own handlers read), the focus and its selection back, and each tap repeated where
 * it fell, on what the screen now shows there.
 */
export function applyFirstPaintInput(root: Element, input: FirstPaintInput): void {
  const fieldNamed = (name: string) =>
    deepQueryAll(root, `[data-field="${CSS.escape(name)}"]`)[0] as AppField | undefined;
  for (const { field, value } of input.values) {
    const target = fieldNamed(field);
    if (!target) continue;
    target.value = value;
    target.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
  }
  if (input.focus) {
    const target = fieldNamed(input.focus.field);
    target?.focus();
    target?.setSelectionRange?.(input.focus.start, input.focus.end);
  }
  for (const [x, y] of input.taps) {
    deepElementAt(x, y)?.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        composed: true,
        cancelable: true,
        clientX: x,
        clientY: y,
        view: window,
      }),
    );
  }
}
