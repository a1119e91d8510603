import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import {
  openBottomSheet,
  type BottomSheet,
  type SheetHandle,
  type ViewportLike,
} from './bottom-sheet.ts';
import { drag, realDrag, type PointerKind } from './gesture.fixture.ts';

const handles: SheetHandle[] = [];
let page: HTMLElement;
let opener: HTMLButtonElement;

beforeEach(() => {
  page = document.createElement('main');
  opener = document.createElement('button');
  opener.textContent = 'open';
  page.append(opener);
  document.body.append(page);
  opener.focus();
});

afterEach(async () => {
  for (const h of handles.splice(0)) {
    h.close();
    await h.closed;
  }
  page.remove();
});

const surface = (sheet: BottomSheet) => sheet.shadowRoot!.querySelector<HTMLElement>('.sheet')!;
const body = (sheet: BottomSheet) => sheet.shadowRoot!.querySelector<HTMLElement>('.body')!;
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

async function settled(sheet: BottomSheet): Promise<void> {
  await sheet.updateComplete;
  await nextFrame();
  await Promise.all(
    [...sheet.shadowRoot!.querySelectorAll('*')].flatMap((el) =>
      el.getAnimations().map((a) => a.finished.catch(() => null)),
    ),
  );
}

async function open(
  content = html`<p class="content">Obsah</p>`,
  options: Parameters<typeof openBottomSheet>[1] = {},
): Promise<SheetHandle> {
  const handle = openBottomSheet(content, { label: 'Skúška', ...options });
  handles.push(handle);
  await settled(handle.element);
  return handle;
}

const tall = html`<div class="content" style="height:3000px">dlhý obsah</div>`;

describe('kelvane-bottom-sheet as a modal dialog', () => {
  it('is a labelled modal dialog that takes focus and makes the rest of the page inert', async () => {
    const { element } = await open();
    const dialog = surface(element);
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBe('Skúška');
    expect(element.shadowRoot!.activeElement).toBe(dialog);
    expect(page.inert).toBe(true);
  });

  it('has no axe violations while open', async () => {
    const handle = await open(
      html`<h2>Nadpis</h2>
        <button @click=${() => handle.close()}>Hotovo</button>`,
    );
    const result = await axe.run(handle.element, { rules: { region: { enabled: false } } });
    expect(result.violations.map((v) => v.id)).toEqual([]);
  });

  it('leaves focus on a field the content focused itself', async () => {
    const field = document.createElement('input');
    const handle = openBottomSheet(field);
    handles.push(handle);
    await handle.element.updateComplete;
    field.focus();
    await settled(handle.element);
    expect(document.activeElement).toBe(field);
  });

  it.each([
    [
      'Escape',
      (_h: SheetHandle) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ],
    [
      'a tap on the scrim',
      (h: SheetHandle) => h.element.shadowRoot!.querySelector<HTMLElement>('.scrim')!.click(),
    ],
    ['its own button', (h: SheetHandle) => h.element.querySelector<HTMLElement>('button')!.click()],
  ])('closes by %s, leaves the document and gives focus and input back', async (_name, act) => {
    const handle: SheetHandle = await open(
      html`<button @click=${() => handle.close()}>Hotovo</button>`,
    );
    act(handle);
    expect(handle.isOpen).toBe(false);
    await handle.closed;
    expect(handle.element.isConnected).toBe(false);
    expect(page.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('closes only the top sheet on Escape, and a second close does nothing', async () => {
    const lower = await open();
    const upper = await open();
    expect(lower.element.inert).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await upper.closed;
    expect(lower.isOpen).toBe(true);
    expect(lower.element.inert).toBe(false);
    upper.close();
    expect(lower.isOpen).toBe(true);
  });

  it('counts as closed when something removes it from the document', async () => {
    const handle = await open();
    handle.element.remove();
    await handle.closed;
    expect(handle.isOpen).toBe(false);
    expect(page.inert).toBe(false);
  });

  it('does not take away inertness it did not give', async () => {
    page.inert = true;
    const handle = await open();
    handle.close();
    await handle.closed;
    expect(page.inert).toBe(true);
  });
});

describe('kelvane-bottom-sheet heights and dragging', () => {
  const checklist = { initialHeight: 0.78, minHeight: 0.5, maxHeight: 0.95, draggable: true };

  it('opens a draggable sheet at its initial height and scrolls longer content inside', async () => {
    const { element } = await open(tall, checklist);
    const vh = window.innerHeight;
    expect(surface(element).getBoundingClientRect().height).toBeCloseTo(0.78 * vh, 0);
    expect(body(element).scrollHeight).toBeGreaterThan(body(element).clientHeight);
    expect(surface(element).getBoundingClientRect().bottom).toBeCloseTo(vh, 0);
  });

  it.each([
    ['the M3 corner by default', {}, '28px'],
    ['the corner it is given', { cornerRadius: 24 }, '24px'],
  ])('has rounded top corners: %s', async (_name, options, radius) => {
    const { element } = await open(undefined, options);
    const style = getComputedStyle(surface(element));
    expect([style.borderTopLeftRadius, style.borderTopRightRadius]).toEqual([radius, radius]);
    expect(style.borderBottomLeftRadius).toBe('0px');
  });

  it('takes the background colour it is given', async () => {
    const { element } = await open(undefined, { containerColor: 'rgb(1, 2, 3)' });
    expect(getComputedStyle(surface(element)).backgroundColor).toBe('rgb(1, 2, 3)');
  });

  it.each<[PointerKind]>([['mouse'], ['touch']])(
    'rests wherever a %s drag leaves it between the bounds',
    async (kind) => {
      const { element } = await open(tall, checklist);
      const vh = window.innerHeight;
      await drag(kind, element.querySelector('.content')!, -0.1 * vh);
      await settled(element);
      expect(element.height).toBeCloseTo(0.88, 2);
      await drag(kind, element.querySelector('.content')!, 0.3 * vh);
      await settled(element);
      expect(element.height).toBeCloseTo(0.58, 2);
      expect(surface(element).getBoundingClientRect().height).toBeCloseTo(0.58 * vh, 0);
      expect(element.isOpen).toBe(true);
    },
  );

  it('stops at the upper bound however far it is dragged up', async () => {
    const { element } = await open(tall, checklist);
    await drag('mouse', element.querySelector('.content')!, -window.innerHeight);
    await settled(element);
    expect(element.height).toBeCloseTo(0.95, 5);
  });

  it.each<[PointerKind]>([['mouse'], ['touch']])(
    'closes when a %s drag leaves it below the lower bound',
    async (kind) => {
      const handle = await open(tall, checklist);
      await drag(kind, handle.element.querySelector('.content')!, 0.3 * window.innerHeight);
      await handle.closed;
      expect(handle.element.isConnected).toBe(false);
    },
  );

  it('closes on a quick flick down that would not reach the bound by distance', async () => {
    const handle = await open(tall, checklist);
    await drag('mouse', handle.element.querySelector('.content')!, 0.15 * window.innerHeight, {
      steps: 3,
      stepMs: 10,
      holdMs: 0,
    });
    await handle.closed;
    expect(handle.isOpen).toBe(false);
  });

  it('rests where a cancelled touch left it, without the fling of its last moves', async () => {
    const { element } = await open(tall, checklist);
    const target = element.querySelector('.content')!;
    const send = (type: string, y: number) =>
      target.dispatchEvent(
        new TouchEvent(type, {
          changedTouches: [new Touch({ identifier: 3, target, clientX: 100, clientY: y })],
          touches:
            type === 'touchcancel'
              ? []
              : [new Touch({ identifier: 3, target, clientX: 100, clientY: y })],
          bubbles: true,
          composed: true,
          cancelable: true,
        }),
      );
    const vh = window.innerHeight;
    send('touchstart', 300);
    send('touchmove', 310);
    for (let i = 1; i <= 3; i++) {
      await new Promise((r) => setTimeout(r, 10));
      send('touchmove', 310 + 0.04 * vh * i);
    }
    send('touchcancel', 310 + 0.12 * vh);
    await settled(element);
    expect(element.isOpen).toBe(true);
    expect(element.height).toBeCloseTo(0.66, 2);
  });

  it('leaves a drag down to the content while the content is scrolled', async () => {
    const { element } = await open(tall, checklist);
    body(element).scrollTop = 200;
    const { prevented } = await drag(
      'touch',
      element.querySelector('.content')!,
      0.3 * window.innerHeight,
    );
    await settled(element);
    expect(prevented).toBe(false);
    expect(element.isOpen).toBe(true);
    expect(element.height).toBeCloseTo(0.78, 5);
  });

  it('holds back native scrolling while it follows a touch', async () => {
    const { element } = await open(tall, checklist);
    const { prevented } = await drag('touch', element.querySelector('.content')!, -50);
    expect(prevented).toBe(true);
  });

  it('does not start a drag in a text field', async () => {
    const { element } = await open(html`<textarea class="content" rows="4"></textarea>`, checklist);
    await drag('mouse', element.querySelector('.content')!, 0.3 * window.innerHeight);
    await settled(element);
    expect(element.isOpen).toBe(true);
  });

  it('swallows the click that ends a mouse drag', async () => {
    let clicks = 0;
    const { element } = await open(
      html`<button class="content" @click=${() => clicks++}>Tlačidlo</button>`,
      checklist,
    );
    const button = element.querySelector<HTMLElement>('.content')!;
    await drag('mouse', button, -40);
    button.click();
    expect(clicks).toBe(0);
    await new Promise((r) => setTimeout(r, 10));
    button.click();
    expect(clicks).toBe(1);
  });

  it('sizes a fixed sheet by its content, springs back from a short drag and closes from a long one', async () => {
    const handle = await open(html`<div class="content" style="height:200px">krátky</div>`);
    const element = handle.element;
    expect(surface(element).getBoundingClientRect().height).toBeCloseTo(200, 0);
    await drag('mouse', element.querySelector('.content')!, 60);
    await settled(element);
    expect(handle.isOpen).toBe(true);
    expect(surface(element).getBoundingClientRect().top).toBeCloseTo(window.innerHeight - 200, 0);
    await drag('touch', element.querySelector('.content')!, 150);
    await handle.closed;
  });

  it('caps a fixed sheet at its upper bound and scrolls the rest', async () => {
    const { element } = await open(tall);
    expect(surface(element).getBoundingClientRect().height).toBeCloseTo(
      0.95 * window.innerHeight,
      0,
    );
    expect(body(element).scrollHeight).toBeGreaterThan(body(element).clientHeight);
  });
});

describe('kelvane-bottom-sheet with the browser’s own input', () => {
  const checklist = { initialHeight: 0.78, minHeight: 0.5, maxHeight: 0.95, draggable: true };

  it('grows under a real touch instead of scrolling, then scrolls once it is at the top', async () => {
    const { element } = await open(tall, checklist);
    const content = element.querySelector('.content')!;
    await realDrag('touch', content, -100);
    await settled(element);
    expect(element.height).toBeGreaterThan(0.83);
    expect(body(element).scrollTop).toBe(0);
    await realDrag('touch', content, -window.innerHeight);
    await settled(element);
    expect(element.height).toBeCloseTo(0.95, 5);
    await realDrag('touch', content, -200);
    await settled(element);
    expect(body(element).scrollTop).toBeGreaterThan(50);
    expect(element.height).toBeCloseTo(0.95, 5);
  });

  it.each<[PointerKind]>([['mouse'], ['touch']])(
    'does not click what a real %s drag started on',
    async (kind) => {
      let clicks = 0;
      const { element } = await open(
        html`<button
          class="content"
          style="display:block;width:100%;height:300px"
          @click=${() => clicks++}
        >
          Položka
        </button>`,
        checklist,
      );
      await realDrag(kind, element.querySelector('.content')!, -80);
      await settled(element);
      expect(element.height).toBeGreaterThan(0.8);
      expect(clicks).toBe(0);
    },
  );

  it.each<[PointerKind]>([['mouse'], ['touch']])(
    'closes when a real %s drag takes it below the lower bound',
    async (kind) => {
      const handle = await open(tall, checklist);
      await realDrag(kind, handle.element.querySelector('.content')!, 0.4 * window.innerHeight);
      await handle.closed;
      expect(handle.element.isConnected).toBe(false);
    },
  );
});

describe('kelvane-bottom-sheet and the on-screen keyboard', () => {
  class FakeViewport extends EventTarget implements ViewportLike {
    height = window.innerHeight;
    offsetTop = 0;
  }

  it('stays above the keyboard and measures its heights in the visible part', async () => {
    const viewport = new FakeViewport();
    const handle = openBottomSheet(html`<input class="content" />`, {
      initialHeight: 0.78,
      minHeight: 0.5,
      maxHeight: 0.95,
      draggable: true,
    });
    handles.push(handle);
    handle.element.viewport = viewport;
    await settled(handle.element);
    const vh = window.innerHeight;
    viewport.height = vh - 300;
    viewport.dispatchEvent(new Event('resize'));
    await settled(handle.element);
    const rect = surface(handle.element).getBoundingClientRect();
    expect(rect.bottom).toBeCloseTo(vh - 300, 0);
    expect(rect.height).toBeCloseTo(0.78 * (vh - 300), 0);
    viewport.height = vh;
    viewport.dispatchEvent(new Event('resize'));
    await settled(handle.element);
    expect(surface(handle.element).getBoundingClientRect().bottom).toBeCloseTo(vh, 0);
  });
});
