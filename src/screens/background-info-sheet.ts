import '@material/web/button/filled-button.js';
import bedtimeIcon from '@material-symbols/svg-400/outlined/bedtime.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import syncIcon from '@material-symbols/svg-400/outlined/sync.svg?raw';
import tabletAndroidIcon from '@material-symbols/svg-400/outlined/tablet_android.svg?raw';
import timerIcon from '@material-symbols/svg-400/outlined/timer.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { LitElement, html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { openBottomSheet, type SheetHandle } from '../ui/bottom-sheet.ts';
import { icon } from '../ui/icon.ts';
import { buttonStyles } from '../ui/layout-styles.ts';
import { styles } from './background-info-sheet-styles.ts';

const TITLE = 'Android 15 Background Execution';

const WARNING =
  'Why exact 5-minute background intervals are impossible without draining the battery:';

const SECTIONS: readonly { icon: string; title: string; description: string }[] = [
  {
    icon: timerIcon,
    title: '1. WorkManager 15-Minute Minimum',
    description:
      'Google Android OS imposes a hard minimum periodic interval of 15 minutes for background workers (PeriodicWorkRequest.MIN_PERIODIC_INTERVAL_MILLIS). Exact intervals under 15 minutes are blocked by the OS.',
  },
  {
    icon: bedtimeIcon,
    title: '2. Doze Mode & Maintenance Windows',
    description:
      'When a tablet is unplugged and motionless with screen off, Android 15 enters "Doze Mode". Background tasks are suspended and only allowed to execute during sporadic "maintenance windows" (e.g., every 15 to 60 minutes) to conserve battery life.',
  },
  {
    icon: tabletAndroidIcon,
    title: '3. Lenovo Tab K11 Power Management',
    description: [
      "Lenovo's custom Android build includes aggressive background app killing. To ensure Kelvane can report periodically, configure the tablet settings:",
      '\u2022 Go to Android Settings > Apps > Kelvane > Battery.',
      '\u2022 Select "Unrestricted" instead of "Optimized".',
      '\u2022 Turn off "Pause app activity if unused".',
    ].join('\n'),
  },
  {
    icon: syncIcon,
    title: '4. Active Foreground Reporting',
    description:
      'While the Kelvane app is open in the foreground, a high-frequency live timer reports battery status every 5 minutes and immediately upon power plug/unplug events.',
  },
];

/** The English sheet explaining why background reports cannot keep exact short intervals. Static content. */
@customElement('kelvane-background-info-sheet')
export class BackgroundInfoSheet extends LitElement {
  static override styles = [buttonStyles, styles];

  /** Closes the sheet this content sits in; set by `show`. */
  sheet?: SheetHandle;

  /** Opens the sheet at 75 % of the screen height (draggable between 50 % and 95 %) and returns at once. */
  static show(host?: HTMLElement): SheetHandle {
    const content = document.createElement('kelvane-background-info-sheet');
    const handle = openBottomSheet(content, {
      initialHeight: 0.75,
      minHeight: 0.5,
      maxHeight: 0.95,
      draggable: true,
      label: TITLE,
      ...(host ? { host } : {}),
    });
    content.sheet = handle;
    return handle;
  }

  override render() {
    return html`
      <div class="handle" aria-hidden="true"></div>
      <div class="heading">
        ${icon(infoIcon, { size: 28 })}
        <h2>${TITLE}</h2>
      </div>
      <div class="warning">
        ${icon(warningIcon)}
        <span>${WARNING}</span>
      </div>
      <div class="sections">
        ${SECTIONS.map((s) => this._buildSection(s.description, s.icon, s.title))}
      </div>
      <md-filled-button @click=${() => this.sheet?.close()}>
        ${icon(checkIcon, { slot: 'icon' })} Understood
      </md-filled-button>
    `;
  }

  /** One numbered section: a round badge with the icon, the title and the body. */
  _buildSection(description: string, svgIcon: string, title: string): TemplateResult {
    return html`<div class="section">
      <div class="badge">${icon(svgIcon)}</div>
      <div>
        <h3>${title}</h3>
        <p class="body">${description}</p>
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-background-info-sheet': BackgroundInfoSheet;
  }
}
