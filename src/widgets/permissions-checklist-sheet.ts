import '@material/web/button/filled-button.js';
import './permissions-checklist.ts';
import { html } from 'lit';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { openBottomSheet, type SheetHandle } from '../ui/bottom-sheet.ts';
import { icon } from '../ui/icon.ts';
import { styleMap } from '../ui/style-map.ts';

// The content sits in the sheet's light DOM, wherever the sheet is attached, so it carries its
// own layout, set through the style object (the page's content policy refuses style attributes).
const LAYOUT = {
  display: 'flex',
  'flex-direction': 'column',
  gap: '16px',
  padding: '8px 16px 20px',
  'box-sizing': 'border-box',
};
const HANDLE = {
  'align-self': 'center',
  width: '40px',
  height: '4px',
  'border-radius': '2px',
  background: 'var(--md-sys-color-outline-variant, #cac4d0)',
};
const DONE = { width: '100%', height: '46px' };

/** What the dashboard hands its checklist sheet. */
export interface PermissionsChecklistSheetOptions {
  /** The server item's state: the dashboard's last report succeeded. */
  isServerVerified: boolean;
  /** Runs after the sheet has closed itself, when the server item is tapped. */
  onTestConnection: () => void;
  /** Element the sheet is attached to; absent means the document body. */
  host?: HTMLElement;
}

/**
 * Opens the permissions checklist in a draggable sheet (78 % of the screen, 50–95 %) with a
 * "Hotovo" button. Tapping the server item closes the sheet before its action runs.
 */
export function showPermissionsChecklistSheet(
  options: PermissionsChecklistSheetOptions,
): SheetHandle {
  let handle: SheetHandle | null = null;
  const onServerTap = () => {
    if (handle?.isOpen) handle.close();
    options.onTestConnection();
  };
  const content = html`<div style=${styleMap(LAYOUT)}>
    <div aria-hidden="true" style=${styleMap(HANDLE)}></div>
    <kelvane-permissions-checklist
      .isServerVerified=${options.isServerVerified}
      @test-connection=${onServerTap}
    ></kelvane-permissions-checklist>
    <md-filled-button data-action="done" style=${styleMap(DONE)} @click=${() => handle?.close()}
      >${icon(checkIcon, { slot: 'icon' })}Hotovo</md-filled-button
    >
  </div>`;
  handle = openBottomSheet(content, {
    initialHeight: 0.78,
    minHeight: 0.5,
    maxHeight: 0.95,
    draggable: true,
    label: 'Zoznam povolení a nastavení',
    ...(options.host ? { host: options.host } : {}),
  });
  return handle;
}
