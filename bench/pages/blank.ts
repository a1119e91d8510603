// The start-up baseline: one Lit element that renders one line and a button, and nothing else;
// a tap on the button shows a second line, as a tap on a screen's control takes effect.
import { LitElement, html } from 'lit';

class BlankApp extends LitElement {
  static override properties = { tapped: { state: true } };
  tapped = false;

  override render() {
    return html`<p>Kelvane</p>
      <button @click=${() => (this.tapped = true)}>Ďalej</button>
      ${this.tapped ? html`<p class="done">Zadajte URL adresu servera</p>` : null}`;
  }
}
customElements.define('blank-app', BlankApp);
document.body.append(document.createElement('blank-app'));
