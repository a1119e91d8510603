/*
 * Builds the wizard's last page: a summary of the values entered so far and the button that saves
 * them. `summaryRows` works out the label and value pairs from the controller, and the page
 * builder turns them into markup with dividers between them. It needs only the view side of the
 * controller, while the page itself also reads the saving state and calls `handleSave`.
 */
import '@material/web/button/filled-button.js';
import '@material/web/divider/divider.js';
import '@material/web/progress/circular-progress.js';
import '../../widgets/m3-shape-morph-loader.ts';
import { html, type TemplateResult } from 'lit';
import rocketIcon from '@material-symbols/svg-400/outlined/rocket_launch.svg?raw';
import { icon } from '../../ui/icon.ts';
import { outsideText } from '../../ui/outside-text.ts';
import type { SetupController, SetupView } from './setup-controller.ts';
import { CLIENT_VERSION_LABEL } from '../../shared/client-version.ts';

export { CLIENT_VERSION_LABEL } from '../../shared/client-version.ts';

/** The five summary rows as label and value, from the fields as they stand. */
export function summaryRows(c: SetupView): [string, string][] {
  // The config is built anew on each call, so the rows follow the current fields and not a stored
  // configuration.
  const config = c.buildCurrentConfig();
  // `||` rather than `??`, because a field left blank is an empty string and must show 'Nezadané'
  // too.
  return [
    ['Tablet ID', config.deviceId || 'Nezadané'],
    ['Server', config.serverUrl || 'Nezadané'],
    ['Zariadenie', c.detectedDeviceName],
    ['Verzia klienta', CLIENT_VERSION_LABEL],
    ['Stav spojenia', c.isServerVerified ? '🟢 Overené' : '🟡 Vyžaduje overenie'],
  ];
}

/**
 * Every value goes through `outsideText` here, so a new row needs no handling of its own.
 */
function buildSummaryRow(label: string, value: string): TemplateResult {
  return html`<div class="summary-row">
    <span class="summary-label">${label}</span>
    <span class="summary-value">${outsideText(value)}</span>
  </div>`;
}

/** Page 4: the summary and the start button that saves. */
export function buildStep4Finish(c: SetupController, onPage: boolean): TemplateResult {
  const rows = summaryRows(c);
  // The loader is in the DOM only while `onPage` is true; its surrounding div stays in place. A
  // divider precedes each row but the first, so five rows get four dividers. While `isSaving`
  // holds, the button is disabled and shows progress, which keeps a second click from starting
  // another save.
  return html`<div class="page-inner">
    <div class="finish-mark">
      ${
        onPage
          ? html`<kelvane-shape-morph-loader
              .size=${64}
              .strokeWidth=${3.5}
            ></kelvane-shape-morph-loader>`
          : null
      }
    </div>
    <h2 class="headline center">Všetko je pripravené!</h2>
    <p class="muted center">Skontrolujte zhrnutie konfigurácie pred spustením monitorovania.</p>
    <div class="summary" data-role="summary">
      ${rows.map(
        ([label, value], index) =>
          html`${index > 0 ? html`<md-divider></md-divider>` : null}${buildSummaryRow(label, value)}`,
      )}
    </div>
    <md-filled-button
      class="start-button ${c.state.isSaving ? 'busy' : ''}"
      data-action="save"
      ?disabled=${c.state.isSaving}
      @click=${() => void c.handleSave()}
    >
      ${
        c.state.isSaving
          ? html`<md-circular-progress slot="icon" indeterminate></md-circular-progress>Ukladám...`
          : html`${icon(rocketIcon, { slot: 'icon' })}Spustiť monitorovanie`
      }
    </md-filled-button>
  </div>`;
}
