/**
 * The worker's gift-wrap traffic put together: the inbox of the active
 * account (followed again when the account or its relay lists change), the
 * sender, direct messages and the inbox's invites. Other modules send their
 * own rumours through `sender` and take theirs with `gifts.handle`.
 */
import type { AccountManager } from '../accounts/account_manager';
import type { EventHub } from '../events/event_hub';
import { receiveDirectInvite } from '../inbox/direct_invites';
import { InboxStore } from '../inbox/inbox_store';
import { KIND_DIRECT_INVITE, KIND_DM } from '../nostr/constants';
import type { RelayPool } from '../nostr/relay_pool';
import type { SettingsManager } from '../settings/settings_manager';
import type { WorkerStore } from '../store/worker_store';
import { DirectMessages } from './direct_messages';
import { DmRelayDirectory } from './dm_relays';
import { DmStore } from './dm_store';
import { GiftInbox } from './gift_inbox';
import { GiftLedger } from './gift_ledger';
import { GiftSender } from './gift_sender';

export interface DirectMessaging {
  readonly gifts: GiftInbox;
  readonly sender: GiftSender;
  readonly messages: DirectMessages;
  readonly inbox: InboxStore;
  close(): void;
}

export interface DirectMessagingParts {
  readonly store: WorkerStore;
  readonly accounts: AccountManager;
  readonly settings: SettingsManager;
  readonly relays: RelayPool;
  readonly events: EventHub;
}

export async function startDirectMessaging({ store, accounts, settings, relays, events }: DirectMessagingParts): Promise<DirectMessaging> {
  const gifts = new GiftInbox({ accounts, settings, relays, events, ledger: new GiftLedger(store) });
  const sender = new GiftSender({ accounts, settings, relays, inbox: gifts, directory: new DmRelayDirectory({ store, settings, relays }) });
  const conversations = new DmStore(store);
  const messages = new DirectMessages({ store: conversations, sender, events });
  const inbox = new InboxStore(store);
  gifts.handle(KIND_DM, messages.receive);
  gifts.handle(KIND_DIRECT_INVITE, receiveDirectInvite(inbox, conversations));

  const removals = [
    accounts.onActiveChange((_previous, next) => void gifts.follow(next)),
    // "" is the device's default lists, which an account without lists of its own uses.
    settings.onRelayListsChanged((account) => {
      if (account === accounts.active || account === '') void gifts.follow(accounts.active);
    }),
  ];
  await gifts.follow(accounts.active);
  return {
    gifts,
    sender,
    messages,
    inbox,
    close: () => {
      removals.forEach((remove) => remove());
      gifts.close();
    },
  };
}
