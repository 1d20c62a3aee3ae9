/**
 * Sends a rumour as NIP-59 gift wraps: one for the recipient, to the
 * recipient's DM relays, and on request one for the account itself, to its
 * own DM relays, so that its other devices see what it sent. The rumour is
 * stored by the caller only after some relay took the recipient's copy.
 */
import { Logger } from '../../src/platform/logger';
import type { AccountManager } from '../accounts/account_manager';
import { failedPrecondition } from '../core/status';
import { requireAccepted, type RelayPool } from '../nostr/relay_pool';
import { effectiveDmRelays, isOffline } from '../settings/relay_lists';
import type { SettingsManager } from '../settings/settings_manager';
import type { DmRelayDirectory } from './dm_relays';
import type { GiftInbox } from './gift_inbox';
import { wrapRumour } from './gift_wrap';
import { createRumour, type Rumour, type RumourTemplate } from './rumour';

const log = Logger.get('velmora.worker.gifts');

export interface GiftSenderParts {
  readonly accounts: AccountManager;
  readonly settings: SettingsManager;
  readonly relays: RelayPool;
  readonly directory: DmRelayDirectory;
  readonly inbox: GiftInbox;
}

export interface SentGift {
  readonly rumour: Rumour;
  /** The rumour's time (epoch ms). */
  readonly at: number;
  /** "" when every relay of the recipient's DM relay list took it. */
  readonly warning: string;
}

export class GiftSender {
  private readonly _parts: GiftSenderParts;

  constructor(parts: GiftSenderParts) {
    this._parts = parts;
  }

  /**
   * Wraps a new rumour of `account` for `recipient` and publishes it. Code 14
   * when no relay took the recipient's copy; some relays refusing, or a
   * recipient without a DM relay list, give a `warning` instead.
   */
  async send(account: string, recipient: string, template: RumourTemplate, options: { readonly copyToSelf: boolean }): Promise<SentGift> {
    const { accounts, settings, relays, directory, inbox } = this._parts;
    const lists = await settings.relayLists(account);
    if (isOffline(lists)) throw failedPrecondition('offline: no relays');
    const signer = await accounts.signer(account);
    const at = Date.now();
    const rumour = createRumour(signer.pubkey, template, at);
    const target = await directory.target(account, recipient);

    const wrap = await wrapRumour(signer, rumour, recipient);
    const own = options.copyToSelf && recipient !== account ? await wrapRumour(signer, rumour, account) : undefined;
    // Before publishing, so that the copies coming back are never opened.
    await inbox.noteSent(account, [rumour.id, wrap.id, ...(own ? [own.id] : [])]);
    const report = requireAccepted(await relays.publish(target.relays, wrap));
    if (own && (await relays.publish(effectiveDmRelays(lists), own)).accepted.length === 0) {
      log.warning('no relay took the copy of a sent gift wrap for the account itself');
    }

    const attempted = report.accepted.length + report.failed.length;
    const partial = report.failed.length > 0 ? `delivered to ${report.accepted.length} of ${attempted} relays` : '';
    return { rumour, at, warning: [target.warning, partial].filter((text) => text !== '').join('; ') };
  }
}
