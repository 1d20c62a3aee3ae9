/**
 * NIP-59 seals and gift wraps. The seal is encrypted and signed through the
 * account's Signer, so an account whose key a remote signer holds seals and
 * opens exactly like one whose key is here; the wrap gets a fresh key of its
 * own. Opening checks everything itself: a wrap from a relay is untrusted.
 */
import type { Event } from 'nostr-tools/core';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import type { Signer } from '../accounts/signer';
import { parseJson } from '../core/parse_json';
import { FUTURE_SKEW_MS, GIFT_WRAP_BACKDATE_S, KIND_GIFT_WRAP, KIND_SEAL, MAX_NIP44_PAYLOAD, TAG } from '../nostr/constants';
import { nip44ConversationKey, nip44Encrypt } from '../nostr/nip44';
import { checkedEvent } from '../verification/event_check';
import { eventAt } from '../community/inner_event';
import { asRumour, type Rumour } from './rumour';

export interface OpenedGift {
  readonly wrapId: string;
  /** Checked: its author signed the seal. */
  readonly rumour: Rumour;
  /** The rumour's time (epoch ms), never the wrap's or the seal's. */
  readonly at: number;
}

export type OpenResult = { readonly gift: OpenedGift } | { readonly dropped: string };

/** A time up to two days before now (s), drawn with the system's random source. */
function backdated(nowMs: number): number {
  const [random] = crypto.getRandomValues(new Uint32Array(1));
  return Math.floor(nowMs / 1000) - (random % GIFT_WRAP_BACKDATE_S);
}

/** The rumour sealed by `signer` and wrapped for `recipient`. */
export async function wrapRumour(signer: Signer, rumour: Rumour, recipient: string): Promise<Event> {
  const seal = await signer.signEvent({
    kind: KIND_SEAL,
    created_at: backdated(Date.now()),
    tags: [],
    content: await signer.nip44Encrypt(recipient, JSON.stringify(rumour)),
  });
  const wrapKey = generateSecretKey();
  try {
    return finalizeEvent(
      {
        kind: KIND_GIFT_WRAP,
        created_at: backdated(Date.now()),
        tags: [[TAG.pubkey, recipient]],
        content: nip44Encrypt(JSON.stringify(seal), nip44ConversationKey(wrapKey, recipient)),
      },
      wrapKey,
    );
  } finally {
    wrapKey.fill(0);
  }
}

/** A layer's plaintext, or undefined when it does not decrypt for the signer. */
async function decrypted(signer: Signer, sender: string, content: string): Promise<string | undefined> {
  try {
    return await signer.nip44Decrypt(sender, content);
  } catch {
    return undefined;
  }
}

/**
 * Opens a gift wrap addressed to the signer's account, checking every layer
 * as NIP-59 and NIP-17 ask of a receiver (what a rumour of each kind must
 * hold is for its handler). `dropped` says which check failed, for logs.
 */
export async function openWrap(signer: Signer, input: Event, nowMs = Date.now()): Promise<OpenResult> {
  const wrap = checkedEvent(input);
  if (!wrap || wrap.kind !== KIND_GIFT_WRAP) return { dropped: 'not a valid gift wrap' };
  if (!wrap.tags.some((tag) => tag[0] === TAG.pubkey && tag[1] === signer.pubkey)) return { dropped: 'wrap not addressed to the account' };
  if (wrap.content.length > MAX_NIP44_PAYLOAD) return { dropped: 'wrap too large' };

  const sealText = await decrypted(signer, wrap.pubkey, wrap.content);
  if (sealText === undefined) return { dropped: 'wrap does not decrypt' };
  const seal = checkedEvent(parseJson(sealText));
  if (!seal || seal.kind !== KIND_SEAL) return { dropped: 'not a valid seal' };
  if (seal.tags.length > 0) return { dropped: 'seal has tags' };
  if (seal.content.length > MAX_NIP44_PAYLOAD) return { dropped: 'seal too large' };

  const rumourText = await decrypted(signer, seal.pubkey, seal.content);
  if (rumourText === undefined) return { dropped: 'seal does not decrypt' };
  const value = parseJson(rumourText);
  if (typeof value === 'object' && value !== null && 'sig' in value) return { dropped: 'rumour is signed' };
  const rumour = asRumour(value);
  if (!rumour) return { dropped: 'not a valid rumour' };
  // Anyone can seal a rumour that names someone else as its author.
  if (rumour.pubkey !== seal.pubkey) return { dropped: 'seal and rumour have different authors' };
  const at = eventAt(rumour);
  if (at === undefined) return { dropped: 'malformed ms tag' };
  // It would stay on top of its conversation; it is taken when it comes again in time.
  if (at > nowMs + FUTURE_SKEW_MS) return { dropped: 'rumour dated in the future' };
  return { gift: { wrapId: wrap.id, rumour, at } };
}
