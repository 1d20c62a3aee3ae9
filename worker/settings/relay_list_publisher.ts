/**
 * Publishes an account's relay lists (kinds 10002 and 10050) to its write
 * relays until some relay has taken both. Unpublished lists stay marked in
 * storage, so they go out when a relay connects, when the account becomes
 * active again, or after a restart.
 */
import { create } from '@bufbuild/protobuf';
import { EventSchema } from '../../src/pb/event_pb';
import { Logger } from '../../src/platform/logger';
import type { AccountManager } from '../accounts/account_manager';
import type { EventHub } from '../events/event_hub';
import { foreignText } from '../core/foreign_text';
import { dmRelaysTemplate, relayListTemplate } from '../nostr/relay_list_events';
import type { RelayPool } from '../nostr/relay_pool';
import type { WorkerStore } from '../store/worker_store';
import { isOffline } from './relay_lists';

const log = Logger.get('velmora.worker.relay-lists');

export interface RelayListPublisherParts {
  readonly store: WorkerStore;
  readonly accounts: AccountManager;
  readonly relays: RelayPool;
  readonly events: EventHub;
}

/** Why a publish is tried: lists that changed are tried again after a run in flight. */
export type PublishReason = 'change' | 'connection';

export class RelayListPublisher {
  private readonly _parts: RelayListPublisherParts;
  private readonly _running = new Map<string, { again: boolean; done: Promise<void> }>();

  constructor(parts: RelayListPublisherParts) {
    this._parts = parts;
  }

  /** Publishes the account's lists if some relay does not have them yet. */
  kick(account: string, reason: PublishReason): void {
    if (account === '') return;
    const running = this._running.get(account);
    if (running) {
      if (reason === 'change') running.again = true;
      return;
    }
    const job = { again: false, done: Promise.resolve() };
    job.done = (async () => {
      do {
        job.again = false;
        await this._publish(account).catch((error: unknown) => this._failed(account, foreignText(error)));
      } while (job.again);
      this._running.delete(account);
    })();
    this._running.set(account, job);
  }

  /** Resolves once no publish is in flight. */
  async settled(): Promise<void> {
    while (this._running.size > 0) await Promise.all([...this._running.values()].map((job) => job.done));
  }

  private async _publish(account: string): Promise<void> {
    const { store, accounts, relays } = this._parts;
    const record = await store.db.get('settings', account);
    if (!record || record.publishedFor >= record.changedAt || isOffline(record.lists)) return;
    const signer = await accounts.signer(account);
    // Relays keep one list per author and kind, and at equal times the lower id.
    const createdAt = Math.max(Math.floor(Date.now() / 1000), record.lastCreatedAt + 1);
    const events = await Promise.all([
      signer.signEvent(relayListTemplate(record.lists, createdAt)),
      signer.signEvent(dmRelaysTemplate(record.lists, createdAt)),
    ]);
    const reports = await Promise.all(events.map((event) => relays.publish(record.lists.relays, event)));
    const published = reports.every((report) => report.accepted.length > 0);
    const transaction = store.db.transaction('settings', 'readwrite');
    const current = await transaction.store.get(account);
    if (current) {
      await transaction.store.put({
        ...current,
        lastCreatedAt: Math.max(current.lastCreatedAt, createdAt),
        publishedFor: published ? Math.max(current.publishedFor, record.changedAt) : current.publishedFor,
      });
    }
    await transaction.done;
    if (published) {
      log.info(() => `relay lists of ${account.slice(0, 12)}… published to ${reports[0].accepted.length} relay(s)`);
    } else {
      const reasons = reports.flatMap((report) => report.failed.map((f) => `${f.url}: ${f.reason}`));
      this._failed(account, reasons.length > 0 ? reasons.join('; ') : 'no relay accepted the lists');
    }
  }

  private _failed(account: string, message: string): void {
    log.warning(() => `relay lists of ${account.slice(0, 12)}… not published: ${message}`);
    this._parts.events.emit(account, [
      create(EventSchema, { event: { case: 'error', value: { community: '', op: 'publish relay lists', message } } }),
    ]);
  }
}
