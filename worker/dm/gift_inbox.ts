/**
 * The active account's gift wraps: one live request on its DM relays, each
 * wrap opened and checked once, and its rumour handed to the handler of its
 * kind. Wraps are handled one at a time, in the order they arrive.
 *
 * Cursor: wraps are dated up to two days back, so a wrap's `created_at` says
 * little about when it was published. A relay's cursor is instead the local
 * time of the request it answered with EOSE (then of each live wrap after
 * it), and the next request asks from two days and the sync window before
 * it. A cursor moves only after the wraps received before it were handled.
 */
import type { Event } from 'nostr-tools/core';
import type { Event as WorkerEvent } from '../../src/pb/event_pb';
import { Logger } from '../../src/platform/logger';
import type { AccountManager } from '../accounts/account_manager';
import { foreignText } from '../core/foreign_text';
import type { EventHub } from '../events/event_hub';
import { GIFT_WRAP_BACKDATE_S, KIND_GIFT_WRAP, SYNC_WINDOW_S } from '../nostr/constants';
import type { LiveSubscription, RelayPool } from '../nostr/relay_pool';
import { SerialQueue } from '../runtime/serial_queue';
import { effectiveDmRelays, isOffline } from '../settings/relay_lists';
import type { SettingsManager } from '../settings/settings_manager';
import { GiftLedger } from './gift_ledger';
import { openWrap, type OpenedGift } from './gift_wrap';

const log = Logger.get('velmora.worker.gifts');

/** Handles one opened rumour of its kind; returns the events to emit. */
export type GiftHandler = (account: string, gift: OpenedGift) => Promise<readonly WorkerEvent[]>;

export interface GiftInboxParts {
  readonly accounts: AccountManager;
  readonly settings: SettingsManager;
  readonly relays: RelayPool;
  readonly events: EventHub;
  readonly ledger: GiftLedger;
}

interface Session {
  readonly account: string;
  readonly cursors: Map<string, number>;
  /** When each relay was last asked (s). */
  readonly askedAt: Map<string, number>;
  /** Relays that sent EOSE for the current request. */
  readonly caughtUp: Set<string>;
  /** Relays that sent a wrap this request could not handle: their cursor stays, so the next request asks again. */
  readonly failed: Set<string>;
  subscription?: LiveSubscription;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export class GiftInbox {
  private readonly _parts: GiftInboxParts;
  private readonly _handlers = new Map<number, GiftHandler>();
  private readonly _queue = new SerialQueue();
  private readonly _follows = new SerialQueue();
  private _session?: Session;
  private _closed = false;

  constructor(parts: GiftInboxParts) {
    this._parts = parts;
  }

  /** Gives rumours of `kind` to `handler`; rumours of kinds without one are ignored. */
  handle(kind: number, handler: GiftHandler): void {
    if (this._handlers.has(kind)) throw new Error(`rumour kind ${kind} handled twice`);
    this._handlers.set(kind, handler);
  }

  /** The relays the current request is open on. */
  get relays(): readonly string[] {
    return this._session?.subscription?.relays ?? [];
  }

  /** (Re)opens the request of `account` on its current DM relays; "" closes it. */
  follow(account: string): Promise<void> {
    return this._follows.run(() => this._follow(account).catch((error: unknown) => log.warning(() => `gift wraps not followed: ${foreignText(error)}`)));
  }

  private async _follow(account: string): Promise<void> {
    this._session?.subscription?.close();
    this._session = undefined;
    if (account === '' || this._closed) return;
    const lists = await this._parts.settings.relayLists(account);
    if (isOffline(lists)) return;
    const session: Session = { account, cursors: await this._parts.ledger.cursors(account), askedAt: new Map(), caughtUp: new Set(), failed: new Set() };
    if (this._closed) return;
    session.subscription = this._parts.relays.subscribe(effectiveDmRelays(lists), {
      filters: (relay) => {
        session.askedAt.set(relay, nowSeconds());
        session.caughtUp.delete(relay);
        const cursor = session.cursors.get(relay);
        const since = cursor === undefined ? {} : { since: Math.max(0, cursor - GIFT_WRAP_BACKDATE_S - SYNC_WINDOW_S) };
        return [{ kinds: [KIND_GIFT_WRAP], '#p': [account], ...since }];
      },
      onEvent: (wrap, relay) => {
        const receivedAt = nowSeconds();
        void this.receive(account, wrap, () => session.failed.add(relay));
        if (session.caughtUp.has(relay)) this._advance(session, relay, receivedAt);
      },
      onEose: (relay) => {
        session.caughtUp.add(relay);
        this._advance(session, relay, session.askedAt.get(relay) ?? 0);
      },
    });
    this._session = session;
  }

  /** Handles one wrap as a relay sent it; copies of a wrap or rumour handled before are skipped. `failed` hears of an error. */
  receive(account: string, wrap: Event, failed?: () => void): Promise<void> {
    return this._queue.run(() =>
      this._receive(account, wrap).catch((error: unknown) => {
        failed?.();
        log.warning(() => `gift wrap ${wrap.id.slice(0, 12)}… not handled: ${foreignText(error)}`);
      }),
    );
  }

  /** Marks gifts this worker made itself, so that their copies coming back are not opened. */
  noteSent(account: string, ids: readonly string[]): Promise<void> {
    return this._parts.ledger.markSeen(account, ids);
  }

  close(): void {
    this._closed = true;
    this._session?.subscription?.close();
    this._session = undefined;
  }

  private async _receive(account: string, wrap: Event): Promise<void> {
    const { ledger, accounts, events } = this._parts;
    if (this._closed || typeof wrap.id !== 'string' || (await ledger.seen(account, wrap.id))) return;
    const opened = await openWrap(await accounts.signer(account), wrap);
    // Not remembered: a wrap that failed for want of the signer is tried again when it comes again.
    if ('dropped' in opened) {
      log.info(() => `gift wrap ${wrap.id.slice(0, 12)}… dropped: ${opened.dropped}`);
      return;
    }
    const { rumour } = opened.gift;
    const handler = this._handlers.get(rumour.kind);
    // Not remembered either: a module that takes this kind later gets it when it comes again.
    if (!handler) return;
    const emitted = (await ledger.seen(account, rumour.id)) ? [] : await handler(account, opened.gift);
    // Handlers store idempotently, so a step cut short between these two lines repeats nothing.
    events.emit(account, emitted);
    await ledger.markSeen(account, [wrap.id, rumour.id]);
  }

  // Queued behind the wraps received so far, so that the cursor never passes one not yet handled.
  private _advance(session: Session, relay: string, at: number): void {
    void this._queue.run(async () => {
      if (session.failed.has(relay) || at <= (session.cursors.get(relay) ?? 0)) return;
      session.cursors.set(relay, at);
      await this._parts.ledger.advance(session.account, relay, at).catch((error: unknown) => log.warning(() => `DM cursor not stored: ${foreignText(error)}`));
    });
  }
}
