/**
 * Many members for the seeded community, far quicker than signing each up in
 * a browser: every one is a fresh key that publishes its join to the
 * community's control log and a profile with its name. Every third is named
 * "alpha …", the others "member …"; no other key's npub holds "al", so a
 * search for "al" finds exactly the alphas (and the page's own accounts).
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { npubEncode } from 'nostr-tools/nip19';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import type { BenchCommunity } from '../bench/worker/fixture';
import { membershipTemplate } from '../worker/community/control_events';
import { sealInner } from '../worker/community/envelope';
import { epochKeys } from '../worker/community/keys';
import { KIND_COMMUNITY_CONTROL, MEMBERSHIP_ACTION } from '../worker/nostr/constants';

export interface SeededMember {
  readonly pubkey: string;
  readonly name: string;
}

export const seededMemberName = (index: number) => `${index % 3 === 0 ? 'alpha' : 'member'} ${String(index).padStart(3, '0')}`;

function keyFor(name: string): Uint8Array {
  for (;;) {
    const secret = generateSecretKey();
    if (name.startsWith('alpha') || !npubEncode(getPublicKey(secret)).includes('al')) return secret;
  }
}

export function seedMembers(seeded: BenchCommunity, count: number): SeededMember[] {
  const keys = epochKeys(0, hexToBytes(seeded.epochSecret))!;
  const firstAt = Date.now() - count;
  const members: SeededMember[] = [];
  for (let i = 0; i < count; i++) {
    const name = seededMemberName(i);
    const secret = keyFor(name);
    const at = firstAt + i;
    const join = finalizeEvent(membershipTemplate({ community: seeded.community, keys, at }, MEMBERSHIP_ACTION.join), secret);
    const profile = finalizeEvent({ kind: 0, created_at: Math.floor(at / 1000), tags: [], content: JSON.stringify({ name }) }, secret);
    for (const relay of seeded.relays) {
      relay.repository.upsert(sealInner(join, keys, { outerKind: KIND_COMMUNITY_CONTROL, createdAt: Math.floor(at / 1000) }));
      relay.repository.upsert(profile);
    }
    members.push({ pubkey: join.pubkey, name });
  }
  return members;
}
