/*
 * Draws the card of six settings a user can tap to put right, and keeps no check results of its
 * own. The controller holds the states of five items and asks for a redraw when they change; the
 * server item comes from the two properties set by the embedding screen. Each render turns both
 * sources into a fresh list of item records, and the item builders turn those into buttons, with
 * an explanation below where one is open. A tap goes the other way, to a controller handler or,
 * for the server item, out of the element as a `test-connection` event. `deps` must be set before
 * the element is attached.
 */
import '@material/web/iconbutton/icon-button.js';
import '@material/web/divider/divider.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/ripple/ripple.js';
import '@material/web/focus/md-focus-ring.js';
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import appsIcon from '@material-symbols/svg-400/outlined/apps.svg?raw';
import batteryIcon from '@material-symbols/svg-400/outlined/battery_charging_full.svg?raw';
import cancelIcon from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import checklistIcon from '@material-symbols/svg-400/outlined/checklist.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import cloudDoneIcon from '@material-symbols/svg-400/outlined/cloud_done.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import tuneIcon from '@material-symbols/svg-400/outlined/tune.svg?raw';
import wifiIcon from '@material-symbols/svg-400/outlined/wifi.svg?raw';
import { meaningVar } from '../theme/meaning-colors.ts';
import {
  PermissionsChecklistController,
  type ExplainedItem,
  type PermissionsChecklistDeps,
} from './permissions-checklist-controller.ts';
import { icon } from '../ui/icon.ts';
import { cardHeaderStyles } from '../ui/card-header-styles.ts';
import { iconButton } from '../ui/icon-button.ts';
import { styleMap } from '../ui/style-map.ts';

/**
 * Passed on so that code embedding the element can name its controller and adapters from this
 * module alone. The `type` mark keeps the interface out of the running code, where it does not
 * exist.
 */
export { PermissionsChecklistController, type PermissionsChecklistDeps };

/** One item of the card. */
export interface ChecklistItem {
  title: string;
  description: string;
  /**
   * Both labels are written without their mark; '✓ ' or '✕ ' is put in front when the status line
   * is drawn. An Android-only item in a browser uses neither.
   */
  grantedLabel: string;
  missingLabel: string;
  /**
   * The SVG source as text, which is what the `?raw` imports deliver.
   */
  icon: string;
  /**
   * Decides the colours, the status line and the chip together, so they cannot disagree. Not read
   * for an Android-only item.
   */
  isGranted: boolean;
  /**
   * Bound directly as the click listener, so it must work without `this`; the arrow functions in
   * `render` do.
   */
  onTap: () => void;
  /** In a browser: the item exists only in the Android app and shows neither state. */
  androidOnly?: boolean;
  /** Explanation shown under the item; absent when none is open. */
  note?: string;
  /** Why the item is missing, shown under its status line; absent when nothing is known. */
  reason?: string;
}

/** Status line and chip of an item that only the Android app has. */
export const ANDROID_ONLY_STATUS = 'Len v aplikácii pre Android';
/**
 * Takes the place of 'Povolené' or 'Chýba', next to an info icon instead of a tick or cross.
 */
export const ANDROID_ONLY_CHIP = 'Netýka sa';

/** What a tap explains in a browser, item by item. */
export const BROWSER_NOTES: Record<ExplainedItem, string> = {
  battery:
    'Výnimku z optimalizácie batérie môže Android udeliť len nainštalovanej aplikácii Kelvane. V prehliadači toto nastavenie neexistuje, netreba s ním nič robiť.',
  usage:
    'Prístup k údajom o používaní môže Android povoliť len nainštalovanej aplikácii Kelvane. Prehliadač spustenú aplikáciu nezistí, preto ju hlásenia neuvádzajú.',
  appDetails:
    'Detaily aplikácie s nastavením „Pozastaviť aktivitu aplikácie pri nepoužívaní“ má len nainštalovaná aplikácia Kelvane pre Android. V prehliadači netreba nič kontrolovať.',
  notifications:
    'Prehliadač upozornenia pre túto stránku blokuje. Povoľte ich v nastaveniach stránky (ikona vedľa adresy) a potom zoznam skontrolujte znova.',
};

/** Card of the Android settings that reliable background reporting needs, plus the server check. */
@customElement('kelvane-permissions-checklist')
export class PermissionsChecklist extends LitElement {
  /**
   * Item colours reach these rules through `--state-*` properties. A granted or missing item gets
   * them inline from its builder; the `android-only` rule sets only fill, border, 100 and 800,
   * because its chip replaces the background, shadow and text colour that would use the others. A
   * rule that starts using another `--state-*` property on such items needs a value there too. The
   * shared header styles stand first, so rules of equal weight below override them.
   */
  static override styles = [
    cardHeaderStyles,
    css`
      :host {
        display: block;
        border-radius: 20px;
        padding: 16px;
        background: var(--md-sys-color-surface-container-low, #f7f2fa);
        border: 1px solid var(--md-sys-color-outline-variant, #cac4d0);
        color: var(--md-sys-color-on-surface, #1d1b20);
      }
      .header {
        display: flex;
        align-items: center;
        gap: 12px;
        margin-bottom: 12px;
      }
      .grow {
        overflow-wrap: anywhere;
      }
      .item > .grow {
        flex: 1 1 10em;
      }
      .item > .chip {
        margin-inline-start: auto;
      }
      h3 {
        margin: 0;
        font-size: 0.9375rem;
        font-weight: 700;
      }
      .spinner {
        width: 40px;
        display: flex;
        justify-content: center;
      }
      md-circular-progress {
        /* The indicator keeps a 4 px inner margin: 26 px gives an 18 px ring. */
        --md-circular-progress-size: 26px;
        --md-circular-progress-active-indicator-width: 11;
        margin: -4px;
      }
      .items {
        display: flex;
        flex-direction: column;
        gap: 10px;
        margin-top: 12px;
      }
      /* The state chip moves under the text when the text would get too narrow beside it. */
      .item {
        position: relative;
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px 12px;
        width: 100%;
        box-sizing: border-box;
        padding: 12px;
        margin: 0;
        border-radius: 16px;
        border: 1px solid var(--state-border);
        background: var(--state-fill);
        font: inherit;
        color: inherit;
        text-align: left;
        cursor: pointer;
        outline: none;
      }
      .item-badge {
        background: var(--state-100);
        color: var(--state-800);
      }
      .item-title {
        display: block;
        font-weight: 700;
        font-size: 0.875rem;
      }
      .item-description {
        display: block;
        margin-top: 2px;
        font-size: 0.75rem;
        /* Dark grey on the light card; the theme's variant tone keeps it legible when dark. */
        color: var(--md-sys-color-on-surface-variant, #49454f);
      }
      .item-status {
        display: block;
        margin-top: 4px;
        font-size: 0.75rem;
        font-weight: 600;
        color: var(--state-800);
      }
      .item[data-state='android-only'] {
        --state-fill: var(--md-sys-color-surface-container-high, #ece6f0);
        --state-border: color-mix(in srgb, var(--md-sys-color-outline, #79747e) 40%, transparent);
        --state-100: var(--md-sys-color-surface-container-highest, #e6e0e9);
        --state-800: var(--md-sys-color-on-surface-variant, #49454f);
      }
      .item[data-state='android-only'] .chip {
        background: transparent;
        border: 1px solid var(--md-sys-color-outline, #79747e);
        box-shadow: none;
        color: var(--md-sys-color-on-surface-variant, #49454f);
        padding-right: 8px;
      }
      .item-reason {
        display: block;
        margin-top: 2px;
        font-size: 0.75rem;
        color: var(--state-800);
        overflow-wrap: anywhere;
      }
      .item-note {
        margin: -4px 4px 2px;
        padding: 10px 12px;
        border-radius: 12px;
        background: var(--md-sys-color-surface-container-highest, #e6e0e9);
        color: var(--md-sys-color-on-surface-variant, #49454f);
        font-size: 0.75rem;
        line-height: 1.45;
      }
      .chip {
        flex: 0 0 auto;
        display: inline-flex;
        align-items: center;
        gap: 2px;
        padding: 4px 4px 4px 8px;
        border-radius: 999px;
        background: var(--state-600);
        box-shadow: 0 2px 6px var(--state-shadow);
        color: var(--state-on);
        font-size: 0.75rem;
        font-weight: 600;
        --md-icon-size: 16px;
      }
    `,
  ];

  /** Shows the server item as verified (green). */
  @property({ type: Boolean }) isServerVerified = false;
  /** Why the server could not be verified, shown under the server item's status; null for nothing. */
  @property({ attribute: false }) serverProblem: string | null = null;
  /** Adapters for the controller; read once, when the element is first attached. */
  deps: PermissionsChecklistDeps = {};
  /** State and tap handlers; created on first attach. */
  controller?: PermissionsChecklistController;

  /**
   * Creates the controller here and not in the constructor, because `deps` can only be assigned
   * once the element exists. It comes before the base call, which runs `hostConnected` on the
   * registered controllers and so starts the first check.
   */
  override connectedCallback(): void {
    // `??=` keeps the first controller when the element is moved or attached again: its states
    // stay on show while a new check runs, and `deps` assigned after the first attach have no
    // effect.
    this.controller ??= new PermissionsChecklistController(this, this.deps);
    super.connectedCallback();
  }

  /**
   * Builds every item anew from the current state record and the two server properties. Nothing is
   * kept between renders, so a change shows only if it comes through a reactive property or the
   * controller's `requestUpdate`.
   */
  override render() {
    const c = this.controller;
    // Holding the controller in a constant lets the handlers below use it without checking the
    // optional field again.
    if (!c) return null;
    const s = c.state;
    const androidOnly = !c.isNativeApp;
    // The state names at most one explained item, so at most one note is open. With `explained` at
    // 'usage' the fourth item gets its text and the others get undefined; tapping battery then
    // moves the note there, and tapping battery again closes it.
    const note = (item: ExplainedItem) => (s.explained === item ? BROWSER_NOTES[item] : undefined);
    // The order is part of the behaviour: an item's position becomes the id of its note, and the
    // tests address items by position. New items are least disruptive at the end.
    const items: ChecklistItem[] = [
      {
        title: 'Ignorovať optimalizáciu batérie',
        description: 'Zabezpečuje, že Android 15 neuspí Kelvane na pozadí.',
        grantedLabel: 'Povolené (Neobmedzené)',
        missingLabel: 'Optimalizované (Kliknite pre povolenie)',
        icon: batteryIcon,
        isGranted: s.isIgnoringBatteryOptimizations,
        // Handlers return promises that the click does not wait for; `void` marks that as
        // intended. What they change comes back through the controller's redraw. On Android this
        // item turns green only with the next check, for instance on return to the foreground; in
        // a browser the tap just toggles the note.
        onTap: () => void c.handleBatteryTap(),
        androidOnly,
        note: note('battery'),
      },
      {
        title: 'Systémové notifikácie',
        description: 'Zobrazovanie stavu hlásení a upozornení o stave batérie.',
        grantedLabel: 'Povolené',
        missingLabel: 'Zablokované (Kliknite pre zapnutie)',
        icon: notificationsIcon,
        isGranted: s.notificationsEnabled,
        // Not marked `androidOnly`, since a browser has a notification permission of its own. Its
        // note does not toggle like the others: it opens when the permission is still missing
        // after a tap in a browser, and a later tap that finds it granted closes it.
        onTap: () => void c.handleNotificationsTap(),
        note: note('notifications'),
      },
      {
        title: 'Pripojenie k internetu / Wi-Fi',
        description: 'Aktívne sieťové pripojenie pre odosielanie údajov na server.',
        grantedLabel: 'Pripojené',
        missingLabel: 'Bez pripojenia (Otvoriť Wi-Fi)',
        icon: wifiIcon,
        isGranted: s.isNetworkConnected,
        // Without a note in either environment, because the tap goes to the Wi-Fi settings in
        // both.
        onTap: () => void c.handleNetworkTap(),
      },
      {
        title: 'Prístup k údajom o používaní',
        description: 'Umožňuje detegovať práve spustenú aplikáciu na hodine.',
        grantedLabel: 'Povolené',
        missingLabel: 'Nepovolené (Kliknite pre povolenie)',
        icon: appsIcon,
        isGranted: s.hasUsageAccess,
        // Granting happens on Android's own page, so the tap itself changes no state here; the
        // check on return to the app reads the result.
        onTap: () => void c.handleUsageAccessTap(),
        androidOnly,
        note: note('usage'),
      },
      {
        title: 'Správa napájania zariadenia',
        description: 'Vypnúť "Pozastaviť aktivitu aplikácie pri nepoužívaní".',
        grantedLabel: 'Nastavenia skontrolované',
        missingLabel: 'Skontrolovať v detailoch aplikácie',
        icon: tuneIcon,
        isGranted: s.appDetailsOpened,
        // Unlike the other Android settings, this one turns green on the tap itself, without
        // waiting for a check.
        onTap: () => void c.handleAppDetailsTap(),
        androidOnly,
        note: note('appDetails'),
      },
      {
        title: 'Overenie spojenia so serverom',
        description: 'Overenie platnosti URL, Tablet ID a zdieľaného kľúča.',
        grantedLabel: 'Overené so serverom',
        missingLabel: 'Neoverené (Kliknite na Test spojenia)',
        icon: cloudDoneIcon,
        isGranted: this.isServerVerified,
        // A verified server drops the reason even while `serverProblem` still holds a text, so a
        // stale problem never stands beside a green status. The inner `??` turns null into
        // undefined, which is how the record says that there is no reason.
        onTap: () => this._requestTest(),
        reason: this.isServerVerified ? undefined : (this.serverProblem ?? undefined),
      },
    ];
    // Spinner and re-check button share one place, so the button cannot start a second check while
    // one is running. The items below stay drawn with their last known states during a check. The
    // subtitle differs because a tap in a browser may only explain an item, not open a setting.
    return html`<div class="header">
        <div class="badge">${icon(checklistIcon)}</div>
        <div class="grow">
          <h3>Zoznam povolení a nastavení</h3>
          <p class="muted">
            ${
              c.isNativeApp
                ? 'Kliknutím na položku prejdete priamo do nastavení Androidu.'
                : 'Kliknutím na položku ju povolíte alebo sa dozviete viac.'
            }
          </p>
        </div>
        ${
          s.isChecking
            ? html`<div class="spinner" data-role="checking">
                <md-circular-progress indeterminate aria-label="Kontrolujem"></md-circular-progress>
              </div>`
            : iconButton(refreshIcon, 'Znovu skontrolovať povolenia', () => {
                void c.checkAllPermissions();
              })
        }
      </div>
      <md-divider></md-divider>
      <div class="items">
        ${items.map((item, index) => this._buildChecklistItem(item, index))}
      </div>`;
  }

  /**
   * Draws one item, with its note as a sibling after the button. Inside the button the note would
   * become part of its label, and a tap on the text would trigger the item.
   */
  private _buildChecklistItem(item: ChecklistItem, index: number) {
    // Has to come before any use of `isGranted`: an Android-only item still carries a value there
    // and would otherwise be drawn as granted or missing.
    if (item.androidOnly) return this._buildAndroidOnlyItem(item, index);
    // One word selects the whole set of colours. For a granted item '--state-600' takes the
    // variable for 'success', '--state-on' the one for 'on-success' and '--state-800' the one for
    // 'success-text'; a missing item uses the same names with 'error'.
    const tone = item.isGranted ? 'success' : 'error';
    const tint = meaningVar(`${tone}-tint`);
    // Set on the button and inherited by the badge, status line, reason and chip inside it. Fill,
    // border and shadow mix the tint with transparent, 6 % for the fill and 30 % for the other
    // two, so the card's own background shows through.
    const style = {
      '--state-fill': `color-mix(in srgb, ${tint} 6%, transparent)`,
      '--state-border': `color-mix(in srgb, ${tint} 30%, transparent)`,
      '--state-shadow': `color-mix(in srgb, ${tint} 30%, transparent)`,
      '--state-100': meaningVar(`${tone}-container-high`),
      '--state-600': meaningVar(tone),
      '--state-800': meaningVar(`${tone}-text`),
      '--state-on': meaningVar(`on-${tone}`),
    };
    // `nothing` removes `aria-describedby` altogether while no note is open, so the attribute
    // never points to an id that is not on the page. `data-granted` is written as text in both
    // cases, so 'false' can be told from an Android-only item, which has no such attribute.
    return html`<button
        class="item"
        style=${styleMap(style)}
        data-granted=${item.isGranted ? 'true' : 'false'}
        data-state=${item.isGranted ? 'granted' : 'missing'}
        aria-describedby=${item.note ? `note-${index}` : nothing}
        @click=${item.onTap}
      >
        ${this._itemContent(
          item,
          item.isGranted ? `✓ ${item.grantedLabel}` : `✕ ${item.missingLabel}`,
          html`${icon(item.isGranted ? checkCircleIcon : cancelIcon)}${
            item.isGranted ? 'Povolené' : 'Chýba'
          }${icon(chevronRightIcon)}`,
        )}
      </button>
      ${this._buildNote(item, index)}`;
  }

  /** Neither granted nor missing: the setting exists only in the Android app; a tap explains it. */
  private _buildAndroidOnlyItem(item: ChecklistItem, index: number) {
    // Carries no inline colours; the `android-only` rule in the styles supplies them through
    // `data-state`. The button opens and closes its note, so it reports `aria-expanded`, and it
    // names the note in `aria-controls` only while that note exists.
    return html`<button
        class="item"
        data-state="android-only"
        aria-expanded=${item.note ? 'true' : 'false'}
        aria-controls=${item.note ? `note-${index}` : nothing}
        @click=${item.onTap}
      >
        ${this._itemContent(item, ANDROID_ONLY_STATUS, html`${icon(infoIcon)}${ANDROID_ONLY_CHIP}`)}
      </button>
      ${this._buildNote(item, index)}`;
  }

  /** What every item button holds: badge, texts with `status`, and the `chip`. */
  private _itemContent(item: ChecklistItem, status: string, chip: TemplateResult) {
    // Focus ring and ripple attach themselves to their parent element, so they must stay direct
    // children of the button, which is positioned for them. The texts are spans made into blocks
    // by the styles, because a button may not contain block elements such as `div` or `p`.
    return html`<md-focus-ring></md-focus-ring>
      <md-ripple></md-ripple>
      <span class="badge item-badge">${icon(item.icon)}</span>
      <span class="grow">
        <span class="item-title">${item.title}</span>
        <span class="item-description">${item.description}</span>
        <span class="item-status">${status}</span>
        ${item.reason ? html`<span class="item-reason" data-role="reason">${item.reason}</span>` : nothing}
      </span>
      <span class="chip">${chip}</span>`;
  }

  /** The server item asks the embedding screen to test the connection. */
  private _requestTest(): void {
    // `composed` lets the event leave the shadow root and `bubbles` carries it up to an ancestor's
    // listener; the sheet listens on the element itself. Dispatch is synchronous, so the listeners
    // have finished when this returns. The item does not change by itself: the embedding screen
    // has to set `isServerVerified` or `serverProblem` afterwards.
    this.dispatchEvent(new CustomEvent('test-connection', { bubbles: true, composed: true }));
  }

  /**
   * The id must match the `note-${index}` that the two button builders refer to. The index makes
   * it unique within this shadow root, and a second checklist on the page has a root of its own,
   * so equal ids do not clash.
   */
  private _buildNote(item: ChecklistItem, index: number) {
    // `role="status"` has screen readers announce the text when it appears, without moving the
    // focus away from the tapped button.
    return item.note
      ? html`<p class="item-note" id="note-${index}" role="status">${item.note}</p>`
      : nothing;
  }
}

/**
 * Affects type checking only. The element is registered by the decorator, so a module that creates
 * the tag still has to import this one for its effect.
 */
declare global {
  // Gives `createElement` and `querySelector` the element's own type for this tag, so its
  // properties can be set without a cast.
  interface HTMLElementTagNameMap {
    'kelvane-permissions-checklist': PermissionsChecklist;
  }
  // Lets `addEventListener` accept the event name on any HTML element, which is needed because the
  // event bubbles to ancestors. The detail is `void`, as the event is sent without one.
  interface HTMLElementEventMap {
    /** The checklist's server item was tapped: the embedding screen tests the connection. */
    'test-connection': CustomEvent<void>;
  }
}
