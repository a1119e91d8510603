import '@material/web/chips/chip-set.js';
import '@material/web/chips/filter-chip.js';
import '@material/web/divider/divider.js';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import deleteSweepIcon from '@material-symbols/svg-400/outlined/delete_sweep.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import { LitElement, html, nothing, svg } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import type { SyncLogEntry } from '../../models/sync-log-entry.ts';
import { icon } from '../../ui/icon.ts';
import { outsideText } from '../../ui/outside-text.ts';
import { visibleText } from '../../shared/visible-text.ts';
import { iconButton } from '../../ui/icon-button.ts';
import { request } from './dashboard-events.ts';
import {
  batteryTagText,
  entryTimeText,
  filterLogs,
  sparklinePath,
  sparklinePoints,
} from './dashboard-format.ts';
import type { LogFilter } from './dashboard-view.ts';
import { SPARK_HEIGHT, SPARK_WIDTH, styles } from './telemetry-tab-styles.ts';

const FILTERS: readonly { value: LogFilter; label: string }[] = [
  { value: 'all', label: 'Všetky' },
  { value: 'success', label: 'Úspešné' },
  { value: 'error', label: 'Iba chyby' },
];

/** The dashboard's telemetry tab: the stored sync log, filterable, with a battery curve above it. */
@customElement('kelvane-telemetry-tab')
export class TelemetryTab extends LitElement {
  static override styles = styles;

  /** The tab has been opened at least once; nothing is drawn before. */
  @property({ type: Boolean }) opened = false;
  /** The stored sync log, newest first. */
  @property({ attribute: false }) logs: readonly SyncLogEntry[] = [];
  /** The filter whose entries are listed. */
  @property() filter: LogFilter = 'all';

  override render() {
    if (!this.opened) return nothing;
    const { logs, filter } = this;
    return html`
      <div class="filters">
        <md-chip-set aria-label="Filter">
          ${FILTERS.map(
            (f) =>
              html`<md-filter-chip
                label=${f.label}
                .selected=${f.value === filter}
                @click=${(e: Event) => this._onFilter(e, f.value)}
              ></md-filter-chip>`,
          )}
        </md-chip-set>
        ${
          logs.length > 0
            ? iconButton(deleteSweepIcon, 'Vymazať históriu', () => request(this, 'clear-log'))
            : nothing
        }
      </div>
      <md-divider></md-divider>
      <div class="body" tabindex="0" role="region" aria-label="Denník hlásení">
        ${this._sparkline(filterLogs(logs, filter))} ${this._list(logs, filter)}
      </div>
    `;
  }

  private _onFilter(event: Event, value: LogFilter): void {
    // The chip toggles itself; keep it as drawn and let the state decide, so a selected chip
    // stays selected.
    event.preventDefault();
    request(this, 'log-filter', value);
  }

  /** The battery curve of the entries the filter shows, so it always matches the list below. */
  private _sparkline(shown: readonly SyncLogEntry[]) {
    const points = sparklinePoints(shown, SPARK_WIDTH, SPARK_HEIGHT);
    if (points.length === 0) return nothing;
    const first = points[0]!;
    const last = points[points.length - 1]!;
    return html`<figure class="spark-box">
      <figcaption>Batéria v posledných hláseniach</figcaption>
      <svg
        class="spark"
        viewBox="0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}"
        preserveAspectRatio="none"
        role="img"
        aria-label="Batéria v posledných hláseniach: ${first.level} % → ${last.level} %"
      >
        <path d=${sparklinePath(points)}></path>
        ${points
          .filter((p) => p.failed)
          .map((p) => svg`<line class="failed" x1=${p.x} y1=${p.y} x2=${p.x} y2=${p.y}></line>`)}
      </svg>
    </figure>`;
  }

  private _list(logs: readonly SyncLogEntry[], filter: LogFilter) {
    const shown = filterLogs(logs, filter);
    if (shown.length === 0) {
      return html`<div class="empty">
        ${icon(historyIcon, { size: 48 })}
        <span>Zatiaľ žiadne záznamy v denníku</span>
      </div>`;
    }
    return html`<div class="list" role="list">
      ${repeat(
        keyed(shown),
        ([key]) => key,
        ([, entry]) => this._card(entry),
      )}
    </div>`;
  }

  private _card(entry: SyncLogEntry) {
    return html`<div
      class="card"
      role="listitem"
      data-outcome=${entry.isSuccess ? 'success' : 'error'}
    >
      <div class="badge">${icon(entry.isSuccess ? checkCircleIcon : errorIcon, { size: 22 })}</div>
      <div class="content">
        <div class="first">
          <span class="time">${entryTimeText(entry.timestamp)}</span>
          <span class="tag">${batteryTagText(entry.batteryLevel, entry.isCharging)}</span>
          ${
            entry.latencyMs !== null && entry.latencyMs !== undefined
              ? html`<span class="latency">${entry.latencyMs} ms</span>`
              : nothing
          }
        </div>
        <div class="message" title=${visibleText(entry.message)}>${outsideText(entry.message)}</div>
      </div>
    </div>`;
  }
}

/** Pairs each entry with a unique key: ids are millisecond times, which two writers can share. */
function keyed(entries: readonly SyncLogEntry[]): [string, SyncLogEntry][] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const count = seen.get(entry.id) ?? 0;
    seen.set(entry.id, count + 1);
    return [count === 0 ? entry.id : `${entry.id}#${count}`, entry];
  });
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-telemetry-tab': TelemetryTab;
  }
}
