import '@material/web/button/filled-button.js';
import { afterEach, expect, it } from 'vitest';

afterEach(() => {
  for (const button of document.querySelectorAll('md-filled-button')) button.remove();
});

/** The colours drawn anywhere inside `element`'s shadow tree. */
function backgrounds(element: Element): string[] {
  const out: string[] = [];
  const walk = (node: Element) => {
    out.push(getComputedStyle(node).backgroundColor);
    for (const child of [...node.children, ...(node.shadowRoot?.children ?? [])]) walk(child);
  };
  walk(element);
  return out;
}

// The build narrows the Material components' sheets; a component token that the app's sources
// never spell out must still take a value set at run time (by a host page, a theme, a user).
it.each([
  [
    'on the element',
    (button: HTMLElement, name: string) => button.style.setProperty(name, 'rgb(1, 2, 3)'),
  ],
  [
    'on an ancestor',
    (button: HTMLElement, name: string) =>
      button.parentElement!.style.setProperty(name, 'rgb(1, 2, 3)'),
  ],
])('a Material token set at run time %s applies', async (_where, set) => {
  const frame = document.createElement('div');
  const button = document.createElement('md-filled-button');
  button.textContent = 'OK';
  frame.append(button);
  document.body.append(frame);
  await (button as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
  expect(backgrounds(button)).not.toContain('rgb(1, 2, 3)');
  // Put together here, so no scan of the sources can find the name.
  set(button, ['--md', 'filled', 'button', 'container', 'color'].join('-'));
  expect(backgrounds(button)).toContain('rgb(1, 2, 3)');
  frame.remove();
});
