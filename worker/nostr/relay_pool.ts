/**
 * The worker's relay connections. A relay stays connected while something
 * holds it: the standing set (bootstrap relays and the active account's
 * relays), a live request, or a publish or query in flight. Each relay has
 * its own state and back-off; one relay down never holds up the others.
 */
import type { Event } from 'nostr-tools/core';
import type { Filter } from 'nostr-tools/filter';
import { foreignText } from '../core/foreign_text';
import { unavailable } from '../core/status';
import { defaultBackoff, type BackoffOptions } from './backoff';
import { CONNECT_TIMEOUT_MS, PUBLISH_WAIT_MS, QUERY_WAIT_MS } from './constants';
import { RelayConnection, type LiveRequest } from './relay_connection';
import { relayKey } from './relay_url';
import { checkInPlace } from '../verification/event_check';

export type { LiveRequest } from './relay_connection';

export interface RelayPoolOptions {
  readonly backoff?: BackoffOptions;
  readonly connectTimeoutMs?: number;
  readonly publishTimeoutMs?: number;
  readonly queryWaitMs?: number;
}

export interface RelayState {
  readonly url: string;
  readonly connected: boolean;
}

export interface PublishReport {
  /** Relays that answered OK true. */
  readonly accepted: readonly string[];
  readonly failed: readonly { readonly url: string; readonly reason: string }[];
}

export interface QueryAnswer {
  readonly events: Event[];
  /** Every relay asked sent its end of stored events in time: nothing else matches there. */
  readonly complete: boolean;
  /** `created_at` of each event passed over as known (`FetchOptions.knownAt`). */
  readonly known: number[];
  /** Distinct ids that came, passed over or not: unchecked copies of one event from several relays count once. */
  readonly received: number;
}

export interface FetchOptions {
  /** The events come unchecked, for the caller to check in bulk; otherwise only those whose signature checked out come. */
  readonly checksEvents?: boolean;
  /** `created_at` of an event with this id processed before: such an event is passed over before it is parsed, and only counted. */
  readonly knownAt?: (id: string) => number | undefined;
}

export interface LiveSubscription {
  readonly relays: readonly string[];
  close(): void;
}

export type RelayStateListener = (url: string, connected: boolean) => void;

/** Fails with code 14 unless some relay took the event. */
export function requireAccepted(report: PublishReport): PublishReport {
  if (report.accepted.length === 0) throw unavailable('no relay accepted the event');
  return report;
}

function uniqueKeys(urls: readonly string[]): string[] {
  return [...new Set(urls.map(relayKey))];
}

export class RelayPool {
  private readonly _connections = new Map<string, { readonly connection: RelayConnection; holders: number }>();
  private readonly _listeners = new Set<RelayStateListener>();
  private readonly _backoff: BackoffOptions;
  private readonly _connectTimeoutMs: number;
  private readonly _publishTimeoutMs: number;
  private readonly _queryWaitMs: number;
  private _standing: string[] = [];
  private _closed = false;

  constructor(options: RelayPoolOptions = {}) {
    this._backoff = options.backoff ?? defaultBackoff;
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._publishTimeoutMs = options.publishTimeoutMs ?? PUBLISH_WAIT_MS;
    this._queryWaitMs = options.queryWaitMs ?? QUERY_WAIT_MS;
  }

  /** The relays to stay connected to; connects the new ones and lets go of the others. */
  setRelays(urls: readonly string[]): void {
    if (this._closed) return;
    const next = uniqueKeys(urls);
    for (const url of next) if (!this._standing.includes(url)) this._acquire(url);
    for (const url of this._standing) if (!next.includes(url)) this._release(url);
    this._standing = next;
  }

  get relays(): readonly string[] {
    return this._standing;
  }

  /** Every relay the pool holds now, with its connection state. */
  status(): RelayState[] {
    return [...this._connections.values()].map(({ connection }) => ({ url: connection.url, connected: connection.connected }));
  }

  /** Called whenever a relay connects or loses its connection; returns the removal. */
  onStateChange(listener: RelayStateListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A request that stays open on each relay, across reconnects, until closed. */
  subscribe(urls: readonly string[], request: LiveRequest): LiveSubscription {
    const relays = this._closed ? [] : uniqueKeys(urls);
    const removals = relays.map((url) => this._acquire(url).subscribe(request));
    let open = true;
    return {
      relays,
      close: () => {
        if (!open) return;
        open = false;
        removals.forEach((remove) => remove());
        relays.forEach((url) => this._release(url));
      },
    };
  }

  /** Sends the event to every relay at once and reports which of them took it. */
  async publish(urls: readonly string[], event: Event): Promise<PublishReport> {
    const outcomes = await Promise.all(
      uniqueKeys(urls).map((url) =>
        this._withConnection(url, (connection) => connection.publish(event)).then(
          () => ({ url, reason: undefined }),
          (error: unknown) => ({ url, reason: foreignText(error) }),
        ),
      ),
    );
    return {
      accepted: outcomes.filter((o) => o.reason === undefined).map((o) => o.url),
      failed: outcomes.flatMap((o) => (o.reason === undefined ? [] : [{ url: o.url, reason: o.reason }])),
    };
  }

  /** What the relays hold for the filter, up to EOSE or `maxWaitMs`, checked and without duplicates. */
  async query(urls: readonly string[], filter: Filter, maxWaitMs = this._queryWaitMs): Promise<Event[]> {
    return (await this.fetch(urls, filter, maxWaitMs)).events;
  }

  /** As `query`, and whether every relay answered: a relay that is down or slow holds an unknown rest. */
  async fetch(urls: readonly string[], filter: Filter, maxWaitMs = this._queryWaitMs, options: FetchOptions = {}): Promise<QueryAnswer> {
    const found = new Map<string, Event>();
    // Unchecked, every copy stays: a forged one under a genuine event's id must not take its place.
    const unchecked: Event[] = [];
    const known: number[] = [];
    const ids = new Set<string>();
    const { knownAt } = options;
    const alreadyHaveEvent =
      knownAt &&
      ((id: string) => {
        const at = knownAt(id);
        if (at === undefined) return false;
        if (!ids.has(id)) known.push(at);
        ids.add(id);
        return true;
      });
    const deadline = Date.now() + maxWaitMs;
    const answered = await Promise.all(
      uniqueKeys(urls).map((url) =>
        this._withConnection(url, async (connection) => {
          const relay = await connection.whenConnected(maxWaitMs);
          return new Promise<boolean>((resolve) => {
            let settled = false;
            const settle = (eose: boolean) => {
              if (settled) return false;
              settled = true;
              clearTimeout(timer);
              resolve(eose);
              return true;
            };
            // Our own deadline: nostr-tools takes its EOSE time-out for an EOSE, so that one is set later and never decides.
            const timer = setTimeout(() => settle(false) && subscription.close(), Math.max(1, deadline - Date.now()));
            const subscription = relay.subscribe([filter], {
              alreadyHaveEvent,
              onevent: (event) => {
                if (options.checksEvents) {
                  unchecked.push(event);
                  ids.add(event.id);
                } else if (checkInPlace(event)) {
                  found.set(event.id, event);
                  ids.add(event.id);
                }
              },
              oneose: () => settle(true) && subscription.close(),
              // The relay ended the request, or the connection was lost.
              onclose: () => settle(false),
              eoseTimeout: Math.max(1, deadline - Date.now()) + 1_000,
            });
          });
        }).catch(() => false),
      ),
    );
    return { events: options.checksEvents ? unchecked : [...found.values()], complete: answered.every(Boolean), known, received: ids.size };
  }

  close(): void {
    this._closed = true;
    this._standing = [];
    for (const { connection } of this._connections.values()) connection.close();
    this._connections.clear();
    this._listeners.clear();
  }

  private async _withConnection<T>(url: string, use: (connection: RelayConnection) => Promise<T>): Promise<T> {
    if (this._closed) throw new Error('relay pool closed');
    const connection = this._acquire(url);
    try {
      return await use(connection);
    } finally {
      this._release(url);
    }
  }

  private _acquire(url: string): RelayConnection {
    let entry = this._connections.get(url);
    if (!entry) {
      const connection = new RelayConnection(url, {
        backoff: this._backoff,
        connectTimeoutMs: this._connectTimeoutMs,
        publishTimeoutMs: this._publishTimeoutMs,
        onStateChange: (changed, connected) => {
          for (const listener of [...this._listeners]) listener(changed, connected);
        },
      });
      entry = { connection, holders: 0 };
      this._connections.set(url, entry);
    }
    entry.holders++;
    return entry.connection;
  }

  private _release(url: string): void {
    const entry = this._connections.get(url);
    if (!entry || --entry.holders > 0) return;
    this._connections.delete(url);
    entry.connection.close();
  }
}
