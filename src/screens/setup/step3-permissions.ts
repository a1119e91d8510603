import '../../widgets/permissions-checklist.ts';
import { html, type TemplateResult } from 'lit';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg?raw';
import { icon } from '../../ui/icon.ts';
import type { SetupController } from './setup-controller.ts';

/** Page 3: the system settings checklist; its server item runs the wizard's connection test. */
export function buildStep3Permissions(
  c: SetupController,
  onTestConnection: () => void,
): TemplateResult {
  return html`<div class="page-inner">
    <div class="page-header">
      <div class="avatar">${icon(securityIcon)}</div>
      <div>
        <h2 class="page-title">Krok 3: Systémové nastavenia</h2>
        <p class="muted">Pre spoľahlivý beh na pozadí povoľte potrebné nastavenia.</p>
      </div>
    </div>
    <kelvane-permissions-checklist
      .isServerVerified=${c.isServerVerified}
      .onTestConnection=${onTestConnection}
    ></kelvane-permissions-checklist>
  </div>`;
}
