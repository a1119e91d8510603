import './snack-bar.ts';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { prefersReducedMotion } from './motion.ts';
import { SNACK_EXIT_MS } from './snack-bar.ts';
import type { SnackMessage } from './snack-message.ts';

/**
 * Shows snack bars one at a time, in the order they were asked for, floating at the bottom of
 * the host's box (fixed to the window unless the screen positions the host itself). A
 * persistent message stays until it is used or closed; one asked for meanwhile is shown in its
 * place, and the persistent one comes back after it.
 */
@customElement('kelvane-snack-bar-host')
export class SnackBarHost extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 900;
      display: block;
      pointer-events: none;
    }
    .region {
      display: flex;
      justify-content: center;
      padding: 0 16px 16px;
    }
  `;

  /** How long a message stays when it names no duration, in milliseconds. */
  @property({ type: Number }) duration = 4000;
  /** The message on screen; null while none is. */
  @state() _current: SnackMessage | null = null;
  @state() private _leaving = false;

  private readonly _queue: SnackMessage[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** Messages waiting behind the current one, oldest first. */
  get pending(): readonly SnackMessage[] {
    return this._queue;
  }

  /** Queues a message; it appears once every earlier one has gone, or has stepped aside. */
  show(message: SnackMessage): void {
    // Persistent messages wait behind every other one.
    const waiting = message.persistent ? -1 : this._queue.findIndex((m) => m.persistent);
    if (waiting >= 0) this._queue.splice(waiting, 0, message);
    else this._queue.push(message);
    if (!this._current) this._next();
    else if (this._current.persistent && !this._leaving) {
      // It waits behind the new message rather than hiding it until someone closes it.
      this._queue.push(this._current);
      this.dismiss();
    }
  }

  /** Takes the current message away now, a persistent one too; the next one, if any, follows. */
  dismiss(): void {
    if (!this._current || this._leaving) return;
    clearTimeout(this._timer);
    if (prefersReducedMotion() || !this.isConnected) {
      this._next();
      return;
    }
    this._leaving = true;
    this._timer = setTimeout(() => this._next(), SNACK_EXIT_MS);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // A message that was on screen when the host was detached gets its full time again.
    if (this._current && !this._leaving) this._startTimer(this._current);
    else if (this._current) this._next();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this._timer);
  }

  override render() {
    const m = this._current;
    return html`<div class="region" role="status" aria-live="polite" aria-atomic="true">
      ${
        m
          ? html`<kelvane-snack-bar
              .message=${m}
              ?leaving=${this._leaving}
              @snack-action=${() => this._onAction(m)}
              @snack-close=${() => this._onClose(m)}
            ></kelvane-snack-bar>`
          : nothing
      }
    </div>`;
  }

  private _next(): void {
    clearTimeout(this._timer);
    this._leaving = false;
    this._current = this._queue.shift() ?? null;
    if (this._current && this.isConnected) this._startTimer(this._current);
  }

  private _startTimer(message: SnackMessage): void {
    clearTimeout(this._timer);
    if (message.persistent) return;
    const ms = message.duration ?? this.duration;
    this._timer = setTimeout(
      () => this.dismiss(),
      Number.isFinite(ms) && ms > 0 ? ms : this.duration,
    );
  }

  private _onAction(message: SnackMessage): void {
    if (message !== this._current || this._leaving) return;
    this._forget(message);
    this.dismiss();
    message.onAction?.();
  }

  private _onClose(message: SnackMessage): void {
    if (message !== this._current || this._leaving) return;
    this._forget(message);
    this.dismiss();
  }

  /** Drops the waiting copies of a message that was used or closed. */
  private _forget(message: SnackMessage): void {
    for (let i = this._queue.indexOf(message); i >= 0; i = this._queue.indexOf(message))
      this._queue.splice(i, 1);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-snack-bar-host': SnackBarHost;
  }
}
