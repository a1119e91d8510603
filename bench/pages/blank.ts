// The start-up baseline: one Lit element that renders one line, and nothing else.
import { LitElement, html } from 'lit';

class BlankApp extends LitElement {
  override render() {
    return html`<p>Kelvane</p>`;
  }
}
customElements.define('blank-app', BlankApp);
document.body.append(document.createElement('blank-app'));
