/*
 * Builds the markup of the wizard's first page from the controller's state and sends each input or
 * click back to the controller. The page keeps nothing itself: typed text goes through `fieldText`
 * to the setters, and the values, error texts and test result come back through `c.state` on the
 * next build. Two cards appear only when the state calls for them, the notice about an unreadable
 * stored configuration and the result of the last connection test. A test result falls into one of
 * three outcomes, because a test may pass before any tablet ID was part of it.
 */
import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/textfield/outlined-text-field.js';
import '../../widgets/m3-shape-morph-loader.ts';
import { html, type TemplateResult } from 'lit';
import boltIcon from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import cloudSyncIcon from '@material-symbols/svg-400/outlined/cloud_sync.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import keyIcon from '@material-symbols/svg-400/outlined/key.svg?raw';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg?raw';
import networkCheckIcon from '@material-symbols/svg-400/outlined/network_check.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { icon } from '../../ui/icon.ts';
import { outsideText } from '../../ui/outside-text.ts';
import type { ApiTestResult } from '../../models/api-response.ts';
import type { SetupController, SetupState } from './setup-controller.ts';

/** Text of the field an input event came from. */
export function fieldText(event: Event): string {
  // The listeners sit on the text field element, and an event from inside its shadow root is
  // retargeted to that element. The cast therefore reads the `value` of the Material field, not of
  // its inner input.
  return (event.target as HTMLInputElement).value;
}

/** A passed test of server and key, before the tablet ID is known. */
const SERVER_OK_TEXT = 'Server aj kľúč sú v poriadku. Tablet ID overíme v ďalšom kroku.';

/** How a test ended: every value checked, server and key alone (no tablet ID yet), or failed. */
type TestOutcome = 'success' | 'server-ok' | 'failure';

/** The result card's kind for `result`. */
function testOutcome(result: ApiTestResult): TestOutcome {
  // Failure is decided first, so `withTablet` only counts for a test that passed.
  if (!result.success) return 'failure';
  // A pass with `withTablet` false gives 'server-ok', and `resultCard` then swaps the message for
  // `SERVER_OK_TEXT`.
  return result.withTablet ? 'success' : 'server-ok';
}

/**
 * Title and icon depend on `success` alone, while the message and `data-outcome` follow the
 * three-way outcome. A 'server-ok' result thus shares the check mark and title of a full success
 * but tells the user that the tablet ID is still to be tested.
 */
function resultCard({ testResult: result, testHint: hint }: SetupState): TemplateResult | null {
  // Without a test result there is no card; Lit renders null as nothing.
  if (!result) return null;
  const outcome = testOutcome(result);
  // Only 'server-ok' uses the fixed text. The other two outcomes show the message of the result
  // itself, passed through `outsideText` first.
  const message = outcome === 'server-ok' ? SERVER_OK_TEXT : outsideText(result.message);
  return html`<div class="card result-card" role="status" data-outcome=${outcome}>
    <span class="sign">${icon(result.success ? checkCircleIcon : errorIcon, { size: 26 })}</span>
    <div class="grow">
      <p class="card-title">${result.success ? 'Server odpovedá úspešne!' : 'Chyba spojenia'}</p>
      <p class="message">${message}</p>
      ${hint ? html`<p class="message hint" data-role="test-hint">${hint}</p>` : null}
    </div>
  </div>`;
}

/** Says that the stored configuration could not be read, where it could not. */
function unreadableNotice(s: SetupState): TemplateResult | null {
  // Null leaves no trace in the page, so the alert role exists only while there is something to
  // announce.
  if (!s.storedConfigUnreadable) return null;
  return html`<div class="card unreadable-card" role="alert" data-role="config-unreadable">
    <span class="sign">${icon(warningIcon, { size: 24 })}</span>
    <div class="grow">
      <p class="card-title">Uloženú konfiguráciu sa nepodarilo prečítať</p>
      <p class="message">
        Skontrolujte údaje v poliach, doplňte chýbajúce a konfiguráciu uložte znova.
      </p>
    </div>
  </div>`;
}

/** Page 1: server URL, API key, the bulk-setup shortcut and the connection test. */
export function buildStep1Server(c: SetupController, openBulk: () => void): TemplateResult {
  // One read of the state serves the whole page, while the event handlers go to `c` when they run.
  const s = c.state;
  // `.value` sets the element's property, since an attribute would not replace text already typed.
  // An error is shown when it is not null, so the `?? ''` only supplies a string for the
  // attribute. The test button is disabled while `isTesting` holds, which keeps a second click
  // from starting another test. Its handler drops the promise with `void`: the outcome reaches the
  // page through the state, not through a return value.
  return html`<div class="page-inner">
    <div class="page-header">
      <div class="badge">${icon(cloudSyncIcon)}</div>
      <div>
        <h2 class="page-title">Krok 1: Pripojenie k serveru</h2>
        <p class="muted">Zadajte URL adresu servera a zdieľaný kľúč pre tablet.</p>
      </div>
    </div>

    ${unreadableNotice(s)}

    <div class="card bulk-card">
      <div class="badge square">${icon(boltIcon)}</div>
      <div class="grow">
        <p class="card-title">Hromadné nastavenie (Bulk Setup)</p>
        <p class="card-line">Máte kód? (adresaserveru-tabletkey-tabid)</p>
      </div>
      <md-filled-tonal-button @click=${openBulk}>Zadať kód</md-filled-tonal-button>
    </div>

    <md-outlined-text-field
      data-field="url"
      has-leading-icon
      label="Server URL"
      type="url"
      inputmode="url"
      autocomplete="off"
      placeholder="http://192.168.1.50:8080 alebo monitor.skola.sk"
      .value=${s.urlText}
      ?error=${s.urlError !== null}
      error-text=${s.urlError ?? ''}
      @input=${(e: Event) => c.setUrl(fieldText(e))}
    >
      ${icon(linkIcon, { slot: 'leading-icon' })}
    </md-outlined-text-field>

    <md-outlined-text-field
      data-field="apiKey"
      has-leading-icon
      has-trailing-icon
      label="Zdieľaný API kľúč"
      placeholder="Kľúč z config.php na serveri"
      autocomplete="off"
      type=${s.obscureApiKey ? 'password' : 'text'}
      .value=${s.apiKeyText}
      ?error=${s.apiKeyError !== null}
      error-text=${s.apiKeyError ?? ''}
      @input=${(e: Event) => c.setApiKey(fieldText(e))}
    >
      ${icon(keyIcon, { slot: 'leading-icon' })}
      <md-icon-button
        slot="trailing-icon"
        data-action="toggle-key"
        aria-label=${s.obscureApiKey ? 'Zobraziť kľúč' : 'Skryť kľúč'}
        title=${s.obscureApiKey ? 'Zobraziť kľúč' : 'Skryť kľúč'}
        @click=${() => c.toggleObscureApiKey()}
        >${icon(s.obscureApiKey ? visibilityIcon : visibilityOffIcon)}</md-icon-button
      >
    </md-outlined-text-field>

    <md-outlined-button
      class="full ${s.isTesting ? 'busy' : ''}"
      data-action="test"
      has-icon
      ?disabled=${s.isTesting}
      @click=${() => void c.handleTestConnection()}
    >
      ${
        s.isTesting
          ? html`<kelvane-shape-morph-loader
                slot="icon"
                .size=${22}
                .strokeWidth=${2}
              ></kelvane-shape-morph-loader
              >Overujem spojenie so serverom...`
          : html`${icon(networkCheckIcon, { slot: 'icon' })}Otestovať spojenie`
      }
    </md-outlined-button>

    ${resultCard(s)}
  </div>`;
}
