/*
 * Builds the wizard's second page, which shows the detected device and takes the tablet ID, and
 * adjusts the ID field's keyboard once the page is in the DOM. Typing and tapping an example chip
 * both end in `c.setDeviceId`, and the field gets its text back from the state. `askForCapitals`
 * works on rendered elements, so it has to be called after the template was rendered into the root
 * it is given.
 */
import '@material/web/chips/assist-chip.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { html, type TemplateResult } from 'lit';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import badgeIcon from '@material-symbols/svg-400/outlined/badge.svg?raw';
import devicesIcon from '@material-symbols/svg-400/outlined/devices.svg?raw';
import tabletIcon from '@material-symbols/svg-400/outlined/tablet_android.svg?raw';
import { icon } from '../../ui/icon.ts';
import type { SetupController } from './setup-controller.ts';
import { fieldText } from './step1-server.ts';

/** Example tablet IDs offered as chips, in display order. */
export const EXAMPLE_DEVICE_IDS = ['XX-01', 'XX-02', 'TAB-01', 'TAB-02', 'TAB-03'] as const;

/**
 * Makes the tablet ID field's keyboard offer capitals. The hint must sit on the field's inner
 * input before it takes focus, since the keyboard reads it then; the text field does not forward it.
 */
export async function askForCapitals(root: ParentNode): Promise<void> {
  // The selector relies on the `data-field` value that `buildStep2Device` sets, so the two must
  // change together.
  const field = root.querySelector<MdOutlinedTextField>(
    'md-outlined-text-field[data-field="deviceId"]',
  );
  // A root without the field, such as one showing another page, is left alone without an error.
  if (!field) return;
  // The field renders its inner input asynchronously. Without this wait the query below could find
  // no input, and the optional chaining would skip the hint silently.
  await field.updateComplete;
  // Setting the same attribute again changes nothing, so repeated calls do no harm.
  field.shadowRoot?.querySelector('input')?.setAttribute('autocapitalize', 'characters');
}

/** Page 2: the detected device and the tablet ID with its example chips. */
export function buildStep2Device(c: SetupController): TemplateResult {
  const s = c.state;
  // While the device info loads, a placeholder stands in for the name only; the Android version
  // line is read from the controller either way. A tapped chip replaces the whole ID, it does not
  // append to it.
  return html`<div class="page-inner">
    <div class="page-header">
      <div class="badge">${icon(devicesIcon)}</div>
      <div>
        <h2 class="page-title">Krok 2: Identifikácia zariadenia</h2>
        <p class="muted">Zadajte ID tabletu podľa registrácie vo webovom paneli.</p>
      </div>
    </div>

    <div class="card device-card">
      <div class="badge square">${icon(tabletIcon, { size: 28 })}</div>
      <div class="grow">
        <p class="caption">Tvoje zariadenie</p>
        <p class="device-name" data-role="device-name">
          ${s.isLoadingDeviceInfo ? 'Zisťujem model...' : c.detectedDeviceName}
        </p>
        <p class="muted" data-role="android-version">${c.detectedAndroidVersion}</p>
      </div>
    </div>

    <md-outlined-text-field
      data-field="deviceId"
      has-leading-icon
      label="Tablet ID"
      placeholder="napr. XX-01, TAB-02, TAB-15"
      supporting-text="Toto ID musí byť zaregistrované administrátorom na webe."
      autocapitalize="characters"
      autocomplete="off"
      .value=${s.deviceIdText}
      ?error=${s.deviceIdError !== null}
      error-text=${s.deviceIdError ?? ''}
      @input=${(e: Event) => c.setDeviceId(fieldText(e))}
    >
      ${icon(badgeIcon, { slot: 'leading-icon' })}
    </md-outlined-text-field>

    <div class="chips">
      ${EXAMPLE_DEVICE_IDS.map(
        (id) =>
          html`<md-assist-chip label=${id} @click=${() => c.setDeviceId(id)}
            >${icon(addIcon, { slot: 'icon', size: 18 })}</md-assist-chip
          >`,
      )}
    </div>
  </div>`;
}
