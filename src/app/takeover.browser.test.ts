/*
 * Exercises the takeover in a real DOM: what a user left in the first paint is read out, and such
 * input is applied to a screen of the app. Two builders supply the two sides. One makes a static
 * shell whose inputs sit behind shadow roots, the other a screen whose fields and button record
 * what reaches them. Both attach their elements to the document, because focus and hit testing
 * need that, and register them in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyFirstPaintInput, firstPaintScreen, readFirstPaint, settled } from './takeover.ts';

const roots: HTMLElement[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its elements, so the next test starts with none
  // and nothing is removed twice.
  for (const root of roots.splice(0)) root.remove();
});

/** A first paint as the page draws it: fields whose inputs sit in shadow roots, by name. */
function firstPaint(fields: string[], taps?: string): HTMLElement {
  const box = document.createElement('div');
  const screen = box.appendChild(document.createElement('div'));
  screen.setAttribute('data-screen', 'kelvane-setup-screen');
  // The root is open because the code under test descends through element.shadowRoot, which is
  // null for a closed one. Each input ends up two roots deep: screen, then field.
  const inner = screen.attachShadow({ mode: 'open' });
  for (const name of fields) {
    const field = document.createElement('span');
    field.setAttribute('data-field', name);
    field.attachShadow({ mode: 'open' }).append(document.createElement('input'));
    inner.append(field);
  }
  // Without taps the attribute is left off, which differs from an empty note: the reader then
  // falls back to '[]'.
  if (taps !== undefined) box.setAttribute('data-taps', taps);
  document.body.append(box);
  roots.push(box);
  return box;
}

const inputOf = (box: HTMLElement, name: string) =>
  box
    .querySelector('div')!
    .shadowRoot!.querySelector(`[data-field="${name}"]`)!
    .shadowRoot!.querySelector('input')!;

/** A field of the app: its value, a focus and a selection, as a text field offers them. */
class AppField extends HTMLElement {
  value = '';
  selection: [number | null, number | null] | null = null;
  focused = false;
  /**
   * Records the call instead of moving the real focus, which a plain custom element without a
   * tabindex would not take.
   */
  override focus() {
    this.focused = true;
  }
  setSelectionRange(start: number | null, end: number | null) {
    this.selection = [start, end];
  }
}
// Must run before appScreen creates a field; an undefined tag would give a bare element without
// value or selection.
customElements.define('takeover-app-field', AppField);

function appScreen(fields: string[]) {
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'open' });
  const typed: string[] = [];
  for (const name of fields) {
    const field = document.createElement('takeover-app-field') as AppField;
    field.setAttribute('data-field', name);
    // Notes the value as it stands when the event fires, so the test also fails if the event were
    // sent before the value was set.
    field.addEventListener('input', () => typed.push(`${name}=${field.value}`));
    root.append(field);
  }
  const button = document.createElement('button');
  button.textContent = 'Ďalej';
  // A fixed place and size make the hit test predictable: the point 50,20 lies inside this 100 by
  // 40 box at the corner.
  button.style.cssText = 'position:fixed;left:0;top:0;width:100px;height:40px';
  const taps: string[] = [];
  button.addEventListener('click', (e) => taps.push(`${e.clientX},${e.clientY}`));
  root.append(button);
  document.body.append(host);
  roots.push(host);
  const field = (name: string) => root.querySelector<AppField>(`[data-field="${name}"]`)!;
  return { host, typed, taps, field };
}

describe('readFirstPaint', () => {
  it('reads the typed values, the focused field with its selection, and the taps', () => {
    // deviceId stays empty and is therefore missing from the expected values. The focus is found
    // by descending to the inner input and climbing back to the host that bears data-field.
    const box = firstPaint(['url', 'apiKey', 'deviceId'], '[[10,20],[30,40]]');
    inputOf(box, 'url').value = 'skola.sk';
    const key = inputOf(box, 'apiKey');
    key.value = 'K1';
    key.focus();
    key.setSelectionRange(1, 2);
    expect(readFirstPaint(box, 'data-taps')).toEqual({
      values: [
        { field: 'url', value: 'skola.sk' },
        { field: 'apiKey', value: 'K1' },
      ],
      focus: { field: 'apiKey', start: 1, end: 2 },
      taps: [
        [10, 20],
        [30, 40],
      ],
    });
  });

  // The broken JSON makes the parse throw, leaving an empty list. In the mixed note, [3] fails on
  // length, [4,null] on the finite number test, and the text and the object are no arrays, so
  // [1,2] and [5,6] remain.
  it.each([
    ['no note of taps', undefined, []],
    ['a note that is no JSON', '[[1,', []],
    [
      'entries that are no points',
      '[[1,2],"x",[3],[4,null],{"x":1},[5,6]]',
      [
        [1, 2],
        [5, 6],
      ],
    ],
  ])('repeats only whole points: %s', (_name, note, taps) => {
    expect(readFirstPaint(firstPaint(['url'], note), 'data-taps').taps).toEqual(taps);
  });

  it('names the screen it shows, none while nothing is drawn', () => {
    expect(firstPaintScreen(firstPaint([]))).toBe('kelvane-setup-screen');
    const empty = document.body.appendChild(document.createElement('div'));
    roots.push(empty);
    expect(firstPaintScreen(empty)).toBeNull();
  });

  it('knows no focus when it stands outside the first paint', () => {
    const box = firstPaint(['url']);
    const outside = document.body.appendChild(document.createElement('input'));
    roots.push(outside);
    // The focused input is not inside the box, so the containment test fails before any field name
    // is looked for.
    outside.focus();
    expect(readFirstPaint(box, 'data-taps').focus).toBeNull();
  });
});

describe('applyFirstPaintInput', () => {
  it("types each value into the app's field of its name, focuses and repeats the taps", async () => {
    const app = appScreen(['url', 'apiKey']);
    await settled(app.host);
    // The screen has no field named gone, so that value is skipped without an event. Start and end
    // both 3 mean a caret with nothing selected.
    applyFirstPaintInput(app.host, {
      values: [
        { field: 'url', value: 'skola.sk' },
        { field: 'gone', value: 'x' },
      ],
      focus: { field: 'url', start: 3, end: 3 },
      taps: [
        [50, 20],
        [500, 500],
      ],
    });
    expect(app.typed).toEqual(['url=skola.sk']);
    expect(app.field('url').focused).toBe(true);
    expect(app.field('url').selection).toEqual([3, 3]);
    // The tap on the button is repeated there; the one where nothing of the screen is, goes by.
    expect(app.taps).toEqual(['50,20']);
  });
});
