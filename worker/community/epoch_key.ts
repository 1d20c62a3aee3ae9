/**
 * The key a refound hands each member who stays (§10): a NIP-59 rumour of
 * kind 3497 carrying the new epoch's secret. A member takes it only when
 * the owner sealed it, for itself, for a community it holds; whether the
 * epoch is newer and its log folds is for the adoption to judge.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { AccountManager } from '../accounts/account_manager';
import { parseJson } from '../core/parse_json';
import type { GiftHandler } from '../dm/gift_inbox';
import { taggedKeys, type Rumour, type RumourTemplate } from '../dm/rumour';
import { KIND_EPOCH_KEY, TAG } from '../nostr/constants';
import { validRelayUrls } from '../nostr/relay_url';
import type { CommunityStore } from './community_store';
import { isHexKey, isObject, isString } from './entities/values';
import type { EpochAdoption, EpochOffer } from './epoch_adoption';
import { tagValue } from './inner_event';

export interface EpochKey extends EpochOffer {
  readonly community: string;
}

export function epochKeyRumour(community: string, epoch: number, member: string, secret: Uint8Array, relays: readonly string[]): RumourTemplate {
  return {
    kind: KIND_EPOCH_KEY,
    tags: [
      [TAG.community, community],
      [TAG.epoch, String(epoch)],
      [TAG.pubkey, member],
    ],
    content: JSON.stringify({ secret: bytesToHex(secret), relays }),
  };
}

/** The key a rumour hands `me`, or undefined when it is not a well-formed epoch key for `me` alone. */
export function readEpochKey(rumour: Rumour, me: string): EpochKey | undefined {
  if (rumour.kind !== KIND_EPOCH_KEY) return undefined;
  const keys = taggedKeys(rumour);
  if (keys?.length !== 1 || keys[0] !== me) return undefined;
  const community = tagValue(rumour, TAG.community);
  const epochText = tagValue(rumour, TAG.epoch) ?? '';
  if (!isHexKey(community) || !/^[1-9]\d{0,8}$/.test(epochText)) return undefined;
  const content = parseJson(rumour.content);
  if (!isObject(content) || !isHexKey(content.secret) || !Array.isArray(content.relays) || !content.relays.every(isString)) return undefined;
  return { community, epoch: Number(epochText), secret: hexToBytes(content.secret), relays: validRelayUrls(content.relays) };
}

export interface EpochKeyParts {
  readonly communities: CommunityStore;
  readonly accounts: AccountManager;
  readonly adoption: EpochAdoption;
}

/** Takes epoch keys from gift wraps; an adoption that fails (its log not there yet) throws, so the wrap is tried again. */
export function epochKeyHandler({ communities, accounts, adoption }: EpochKeyParts): GiftHandler {
  return async (account, gift) => {
    const key = readEpochKey(gift.rumour, account);
    if (!key || account !== accounts.active) return [];
    const record = await communities.joinedOne(account, key.community);
    // The seal proved who wrote the rumour; only the owner refounds.
    if (!record || record.owner !== gift.rumour.pubkey) return [];
    return adoption.adopt(key.community, key);
  };
}
