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
import { CoalescedRuns } from '../runtime/coalesced_runs';
import { isPublished, nextCreatedAt, notePublished } from '../store/publish_marks';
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
  private readonly _runs = new CoalescedRuns(
    (account) => this._publish(account),
    (account, error) => this._failed(account, foreignText(error)),
  );

  constructor(parts: RelayListPublisherParts) {
    this._parts = parts;
  }

  /** Publishes the account's lists if some relay does not have them yet. */
  kick(account: string, reason: PublishReason): void {
    this._runs.kick(account, reason === 'change');
  }

  /** Resolves once no publish is in flight. */
  settled(): Promise<void> {
    return this._runs.settled();
  }

  private async _publish(account: string): Promise<void> {
    const { store, accounts, relays } = this._parts;
    const record = await store.db.get('settings', account);
    if (!record || isPublished(record) || isOffline(record.lists)) return;
    const signer = await accounts.signer(account);
    const createdAt = nextCreatedAt(record);
    const events = await Promise.all([
      signer.signEvent(relayListTemplate(record.lists, createdAt)),
      signer.signEvent(dmRelaysTemplate(record.lists, createdAt)),
    ]);
    const reports = await Promise.all(events.map((event) => relays.publish(record.lists.relays, event)));
    const published = reports.every((report) => report.accepted.length > 0);
    await notePublished(store.db, 'settings', account, record, createdAt, published);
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
