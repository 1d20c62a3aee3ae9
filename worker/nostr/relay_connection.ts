/**
 * One relay's WebSocket, kept open: after a close or a failed attempt it
 * reconnects with back-off, and every live request on it is asked again
 * (with filters read afresh, so a cursor can move on).
 */
import type { Event } from 'nostr-tools/core';
import type { Filter } from 'nostr-tools/filter';
import { AbstractRelay as Relay, type Subscription } from 'nostr-tools/abstract-relay';
import { Logger } from '../../src/platform/logger';
import { foreignText } from '../core/foreign_text';
import { checkInPlace, isEventShape } from '../verification/event_check';
import { backoffDelay, type BackoffOptions } from './backoff';

const log = Logger.get('velmora.worker.relays');

/** The longest delay setTimeout keeps; a longer one fires at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** A long-lived request on a relay, asked again after every reconnect. */
export interface LiveRequest {
  /** Read at every (re)subscription, so that a `since` can follow a cursor. */
  filters(relay: string): Filter[];
  /**
   * Its events come unchecked: the request checks them itself, in bulk (a
   * community's go to the verifier). Otherwise only events whose signature
   * checked out here come, marked as checked.
   */
  readonly checksEvents?: boolean;
  /** True for an id processed before: that event is passed over before it is even parsed. */
  alreadyHave?(id: string, relay: string): boolean;
  onEvent(event: Event, relay: string): void;
  /** The relay has sent what it stored; comes again after each reconnect. */
  onEose?(relay: string): void;
  /** The relay ended the request itself (CLOSED); it is asked again after the next reconnect. */
  onClosed?(relay: string, reason: string): void;
}

export interface ConnectionOptions {
  readonly backoff: BackoffOptions;
  readonly connectTimeoutMs: number;
  readonly publishTimeoutMs: number;
  readonly onStateChange: (url: string, connected: boolean) => void;
}

export class RelayConnection {
  readonly url: string;
  private readonly _options: ConnectionOptions;
  private _relay?: Relay;
  private _connected = false;
  private _closed = false;
  private _attempt = 0;
  private _retryTimer?: ReturnType<typeof setTimeout>;
  private _stableTimer?: ReturnType<typeof setTimeout>;
  private readonly _live = new Map<LiveRequest, Subscription | undefined>();
  private readonly _openWaiters = new Set<() => void>();

  constructor(url: string, options: ConnectionOptions) {
    this.url = url;
    this._options = options;
    this._connect();
  }

  get connected(): boolean {
    return this._connected;
  }

  /**
   * The open relay. An attempt under way is waited for, up to `timeoutMs`;
   * a relay waiting to retry after a failure fails at once.
   */
  whenConnected(timeoutMs: number): Promise<Relay> {
    return new Promise((resolve, reject) => {
      const settle = () => {
        clearTimeout(timer);
        this._openWaiters.delete(settle);
        if (this._connected && this._relay) resolve(this._relay);
        else reject(new Error(this._closed ? 'connection closed' : 'not connected'));
      };
      const timer = setTimeout(settle, timeoutMs);
      if (this._connected || !this._relay) settle();
      else this._openWaiters.add(settle);
    });
  }

  /** Resolves when the relay accepted the event; rejects with its reason otherwise. */
  async publish(event: Event): Promise<void> {
    const relay = await this.whenConnected(this._options.publishTimeoutMs);
    await relay.publish(event);
  }

  /** Adds a live request; the returned function removes it. */
  subscribe(request: LiveRequest): () => void {
    this._live.set(request, this._connected && this._relay ? this._fire(this._relay, request) : undefined);
    return () => {
      const subscription = this._live.get(request);
      this._live.delete(request);
      subscription?.close();
    };
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    clearTimeout(this._retryTimer);
    clearTimeout(this._stableTimer);
    const wasConnected = this._connected;
    this._connected = false;
    const relay = this._relay;
    this._relay = undefined;
    this._live.clear();
    // Closing a socket that is still opening makes Node's ws throw; an attempt under way is closed once it opens.
    if (wasConnected) relay?.close();
    for (const settle of [...this._openWaiters]) settle();
    if (wasConnected) this._options.onStateChange(this.url, false);
  }

  private _connect(): void {
    // nostr-tools' hook sees the shape only; the signature is checked per request (see LiveRequest.checksEvents).
    const relay = new Relay(this.url, { enablePing: true, verifyEvent: isEventShape });
    relay.publishTimeout = this._options.publishTimeoutMs;
    relay.onnotice = (notice) => log.info(() => `notice from ${this.url}: ${foreignText(notice)}`);
    relay.onclose = () => this._dropped(relay);
    this._relay = relay;
    relay.connect({ timeout: this._options.connectTimeoutMs }).then(
      () => this._opened(relay),
      () => this._dropped(relay),
    );
  }

  private _opened(relay: Relay): void {
    if (relay !== this._relay || this._closed) {
      relay.close();
      return;
    }
    this._connected = true;
    this._stableTimer = setTimeout(() => (this._attempt = 0), this._options.backoff.stableMs);
    log.info(() => `connected to ${this.url}`);
    for (const request of this._live.keys()) this._live.set(request, this._fire(relay, request));
    for (const settle of [...this._openWaiters]) settle();
    this._options.onStateChange(this.url, true);
  }

  // Called for a failed attempt and for a lost connection, possibly twice for one relay object.
  private _dropped(relay: Relay): void {
    if (relay !== this._relay || this._closed) return;
    this._relay = undefined;
    const wasConnected = this._connected;
    this._connected = false;
    clearTimeout(this._stableTimer);
    for (const request of this._live.keys()) this._live.set(request, undefined);
    relay.close();
    for (const settle of [...this._openWaiters]) settle();
    const delay = backoffDelay(this._options.backoff, this._attempt++);
    if (wasConnected || this._attempt === 1) log.info(() => `${this.url} is unreachable; retrying in ${(delay / 1000).toFixed(1)} s`);
    this._retryTimer = setTimeout(() => this._connect(), delay);
    if (wasConnected) this._options.onStateChange(this.url, false);
  }

  private _fire(relay: Relay, request: LiveRequest): Subscription | undefined {
    let ended = false;
    try {
      const alreadyHave = request.alreadyHave;
      const subscription: Subscription = relay.subscribe(request.filters(this.url), {
        alreadyHaveEvent: alreadyHave && ((id) => alreadyHave.call(request, id, this.url)),
        onevent: (event) => {
          if (!request.checksEvents && !checkInPlace(event)) return;
          try {
            request.onEvent(event, this.url);
          } catch (error) {
            log.warning(() => `event from ${this.url} not handled: ${foreignText(error)}`);
          }
        },
        // nostr-tools also calls this when its EOSE time-out passes, even after the request ended.
        oneose: () => {
          if (!ended) request.onEose?.(this.url);
        },
        onclose: (reason) => {
          ended = true;
          // Stops that time-out, which close() leaves running.
          subscription.receivedEose();
          // Only a CLOSED from the relay itself, not the loss of the connection.
          if (relay !== this._relay || this._live.get(request) !== subscription) return;
          this._live.set(request, undefined);
          request.onClosed?.(this.url, foreignText(reason));
        },
        // Caught up means the relay said so: a cursor moves at EOSE, and a backlog may take long to come.
        eoseTimeout: LONGEST_TIMER_MS,
      });
      return subscription;
    } catch (error) {
      log.warning(() => `request on ${this.url} failed: ${foreignText(error)}`);
      return undefined;
    }
  }
}
