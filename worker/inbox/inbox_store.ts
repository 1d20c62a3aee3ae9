/**
 * The inbox in storage: the invites that reached an account, with the signed
 * payload of each sealed under the app key (it carries a community secret),
 * and how far the account has read mentions and system notices.
 */
import { notFound } from '../core/status';
import type { WorkerStore } from '../store/worker_store';
import type { InboxInviteRecord, InboxStateRecord } from './inbox_records';

export type NewInvite = Omit<InboxInviteRecord, 'account' | 'payload' | 'handled'> & { readonly payload: string };

const ofAccount = (account: string) => IDBKeyRange.bound([account], [account, []]);
const payloadContext = (account: string, id: string) => `account:${account}:invite:${id}:payload`;

function emptyState(account: string): InboxStateRecord {
  return { account, mentionsReadAt: 0, systemRead: '' };
}

export class InboxStore {
  private readonly _store: WorkerStore;

  constructor(store: WorkerStore) {
    this._store = store;
  }

  /** Stores an invite unless one with its id is there; false then. */
  async addInvite(account: string, invite: NewInvite): Promise<boolean> {
    const payload = this._store.secrets.seal(new TextEncoder().encode(invite.payload), payloadContext(account, invite.id));
    const transaction = this._store.db.transaction('inboxInvites', 'readwrite');
    const fresh = (await transaction.store.count([account, invite.id])) === 0;
    if (fresh) await transaction.store.put({ ...invite, account, handled: false, payload });
    await transaction.done;
    return fresh;
  }

  /** Newest first. */
  async invites(account: string): Promise<InboxInviteRecord[]> {
    const all = await this._store.db.getAll('inboxInvites', ofAccount(account));
    return all.sort((a, b) => b.at - a.at || (a.id < b.id ? -1 : 1));
  }

  /** The invite and its payload JSON; code 5 for an unknown id. */
  async invite(account: string, id: string): Promise<{ readonly invite: InboxInviteRecord; readonly payload: string }> {
    const invite = await this._store.db.get('inboxInvites', [account, id]);
    if (!invite) throw notFound('invite not found');
    return { invite, payload: new TextDecoder().decode(this._store.secrets.open(invite.payload, payloadContext(account, id))) };
  }

  async setHandled(account: string, id: string, handled: boolean): Promise<void> {
    const transaction = this._store.db.transaction('inboxInvites', 'readwrite');
    const invite = await transaction.store.get([account, id]);
    if (!invite) throw notFound('invite not found');
    if (invite.handled !== handled) await transaction.store.put({ ...invite, handled });
    await transaction.done;
  }

  async state(account: string): Promise<InboxStateRecord> {
    return (await this._store.db.get('inboxState', account)) ?? emptyState(account);
  }

  async changeState(account: string, change: (state: InboxStateRecord) => Partial<InboxStateRecord>): Promise<void> {
    const transaction = this._store.db.transaction('inboxState', 'readwrite');
    const current = (await transaction.store.get(account)) ?? emptyState(account);
    await transaction.store.put({ ...current, ...change(current) });
    await transaction.done;
  }
}
