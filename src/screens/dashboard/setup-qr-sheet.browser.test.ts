import axe from 'axe-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceConfig } from '../../models/device-config.ts';
import { decodeModules, modulesOfPath } from '../../models/qr.fixture.ts';
import { MemoryLifecycle } from '../../platform/memory/lifecycle.ts';
import { type SetupQrSheet, showSetupQrSheet } from './setup-qr-sheet.ts';

const CODE = new DeviceConfig('https://192.168.1.50:8443', 'K3yS3cr3tABCDEFGH12', 'TAB-07')
  .bulkSetupCode!;

afterEach(() => {
  for (const sheet of document.querySelectorAll('kelvane-bottom-sheet')) sheet.remove();
});

const content = () =>
  document.querySelector<SetupQrSheet>('kelvane-bottom-sheet kelvane-setup-qr-sheet');
const $ = (selector: string) => content()?.shadowRoot?.querySelector(selector) ?? null;

/** The text the drawn symbol carries, read from its path as a scanner would read the modules. */
function symbolText(svg: Element): string {
  const size = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  return decodeModules(modulesOfPath(svg.querySelector('path')!.getAttribute('d')!, size));
}

async function open(code = CODE) {
  const lifecycle = new MemoryLifecycle();
  const handle = showSetupQrSheet(code, { deviceId: 'TAB-07', lifecycle });
  await content()!.updateComplete;
  return { lifecycle, handle };
}

describe('the setup QR sheet', () => {
  it('draws the exact code dark on white, names the tablet and warns of the key', async () => {
    await open();
    const svg = $('svg')!;
    expect(symbolText(svg)).toBe(CODE);
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('#fff');
    expect(svg.querySelector('path')!.getAttribute('fill')).toBe('#000');
    expect($('h2')!.textContent).toBe('QR kód pre hromadné nastavenie');
    expect($('.id')!.textContent).toBe('TAB-07');
    expect(content()!.shadowRoot!.textContent.replace(/\s+/g, ' ')).toContain(
      'Kód obsahuje API kľúč, neukazujte ho nikomu inému.',
    );
    expect(document.querySelector('kelvane-bottom-sheet')!.label).toBe(
      'QR kód pre hromadné nastavenie',
    );
  });

  it('closes with its button, and lets go of the lifecycle', async () => {
    const { lifecycle, handle } = await open();
    expect(lifecycle.listenerCount).toBe(1);
    ($('[data-action="close"]') as HTMLElement).click();
    await handle.closed;
    expect(content()).toBeNull();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('takes the symbol off at once and closes when the app goes to the background', async () => {
    const { lifecycle, handle } = await open();
    lifecycle.emit('resumed');
    expect(handle.isOpen).toBe(true);
    lifecycle.emit('paused');
    expect(handle.isOpen).toBe(false);
    await content()?.updateComplete;
    expect($('svg')).toBeNull();
    await handle.closed;
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('says so for a code too long for a QR code', async () => {
    await open(`https://skola.sk/${'a'.repeat(3000)}-KEY-TAB-01`);
    expect($('svg')).toBeNull();
    expect($('[role="alert"]')!.textContent).toBe('Kód je príliš dlhý na QR kód.');
  });

  it('has no axe violations', async () => {
    await open();
    const result = await axe.run(document.querySelector('kelvane-bottom-sheet')!, {
      rules: { region: { enabled: false } },
    });
    expect(result.violations.map((v) => v.id)).toEqual([]);
  });
});
