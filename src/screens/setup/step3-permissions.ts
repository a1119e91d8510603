import '../../widgets/permissions-checklist.ts';
import { html, type TemplateResult } from 'lit';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg?raw';
import { icon } from '../../ui/icon.ts';
import type { SetupController } from './setup-controller.ts';

/** Why the last test failed, as the checklist's server item shows it; null without a failure. */
function testFailure(c: SetupController): string | null {
  const { testResult: result, testHint: hint } = c.state;
  if (!result || result.success) return null;
  return hint ? `${result.message} ${hint}` : result.message;
}

/** Page 3: the system settings checklist; its server item runs the wizard's connection test. */
export function buildStep3Permissions(c: SetupController): TemplateResult {
  return html`<div class="page-inner">
    <div class="page-header">
      <div class="badge">${icon(securityIcon)}</div>
      <div>
        <h2 class="page-title">Krok 3: Systémové nastavenia</h2>
        <p class="muted">Pre spoľahlivý beh na pozadí povoľte potrebné nastavenia.</p>
      </div>
    </div>
    <kelvane-permissions-checklist
      .isServerVerified=${c.isServerVerified}
      .serverProblem=${testFailure(c)}
      @test-connection=${() => void c.handleTestConnection()}
    ></kelvane-permissions-checklist>
  </div>`;
}
