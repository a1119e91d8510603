import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cardHeaderStyles } from '../ui/card-header-styles.ts';
import { icon } from '../ui/icon.ts';

/** Heading of the screen shown where the page is no secure context. */
export const INSECURE_ORIGIN_TITLE = 'Kelvane vyžaduje zabezpečené pripojenie (HTTPS)';

/** The same address over HTTPS, for a plain-HTTP one; null for any other scheme or no URL. */
export function httpsAddressOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:') return null;
  url.protocol = 'https:';
  // The plain-HTTP port rarely answers HTTPS; the server's default HTTPS port is the better guess.
  url.port = '';
  return url.href;
}

/**
 * Shown instead of the app where the browser gives the page no secure context: there the key
 * could only be stored in the clear and background reports could not run, so the app does not
 * start and stores nothing. Says where it was opened and what the administrator should do.
 */
@customElement('kelvane-insecure-origin-screen')
export class InsecureOriginScreen extends LitElement {
  static override styles = [
    cardHeaderStyles,
    css`
      :host {
        display: block;
        min-height: 100%;
        box-sizing: border-box;
        padding: 32px 20px;
        background: var(--md-sys-color-surface, #fdf8fd);
        color: var(--md-sys-color-on-surface, #1c1b1f);
        font-family: var(--md-ref-typeface-plain, Roboto, system-ui, sans-serif);
        line-height: 1.5;
      }
      main {
        max-width: 560px;
        margin: 0 auto;
      }
      .badge {
        width: 56px;
        height: 56px;
        background: var(--md-sys-color-error-container, #f9dedc);
        color: var(--md-sys-color-on-error-container, #410e0b);
        --md-icon-size: 28px;
      }
      h1 {
        margin: 16px 0 8px;
        font-size: 1.375rem;
        line-height: 1.75rem;
        font-weight: 700;
      }
      h2 {
        margin: 24px 0 4px;
        font-size: 1rem;
        font-weight: 700;
      }
      p {
        margin: 8px 0;
      }
      .address {
        display: block;
        margin: 8px 0 12px;
        padding: 10px 12px;
        border-radius: 12px;
        background: var(--md-sys-color-surface-container-high, #ece6f0);
        font-family: ui-monospace, 'Roboto Mono', monospace;
        font-size: 0.875rem;
        overflow-wrap: anywhere;
      }
      ol {
        margin: 4px 0;
        padding-left: 22px;
      }
      li {
        margin: 6px 0;
      }
      .note {
        color: var(--md-sys-color-on-surface-variant, #49454f);
        font-size: 0.875rem;
      }
      a {
        color: var(--md-sys-color-primary, #0061a4);
      }
    `,
  ];

  /** The address the client was opened at, shown as it is. */
  @property() address = '';

  override render() {
    const secure = httpsAddressOf(this.address);
    return html`<main>
      <div class="badge" aria-hidden="true">${icon(lockIcon)}</div>
      <h1>${INSECURE_ORIGIN_TITLE}</h1>
      <p>Klient je otvorený na adrese, ktorá nie je zabezpečená:</p>
      <code class="address" data-role="address">${this.address}</code>
      <p>
        Cez nezabezpečené pripojenie prehliadač nedovolí zašifrovať API kľúč, odosielať hlásenia na
        pozadí ani nainštalovať aplikáciu. Klient sa preto na tejto adrese nespustí a nič do tabletu
        neuloží.
      </p>
      <h2>Čo má urobiť správca</h2>
      <ol>
        <li>
          Sprístupnite klienta na školskom serveri cez HTTPS s platným certifikátom, napríklad na
          adrese https://skola.sk/kelvane/.
        </li>
        <li>
          Nastavte presmerovanie z http:// na https://, aby sa vždy otvorila zabezpečená adresa.
        </li>
        <li>Na tablete potom otvorte klienta na adrese, ktorá začína https://.</li>
      </ol>
      ${
        secure
          ? html`<p>
              Ak server HTTPS už podporuje, skúste
              <a href=${secure} data-role="secure-link">zabezpečenú adresu</a>.
            </p>`
          : nothing
      }
      <p class="note">
        Na skúšanie na vlastnom počítači stačí aj adresa http://localhost alebo http://127.0.0.1.
      </p>
    </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-insecure-origin-screen': InsecureOriginScreen;
  }
}
