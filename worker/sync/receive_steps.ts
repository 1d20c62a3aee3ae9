/**
 * The checks of receiving a community event that need no storage (§5 steps
 * 1, 3–5 and 7), so that a join can open a fetched log the same way a
 * session opens live events.
 */
import type { Event } from 'nostr-tools/core';
import { openOuter, verifiedCopy, type OpenedInner } from '../community/envelope';
import type { EpochKeys } from '../community/keys';
import { FUTURE_SKEW_MS } from '../nostr/constants';

export type OuterCheck = { readonly ok: true; readonly outer: Event; readonly keys: EpochKeys } | { readonly ok: false; readonly reason: string };

/** Step 1: a valid outer signature by the outer key of an epoch held. */
export function checkOuter(event: unknown, keysByPub: ReadonlyMap<string, EpochKeys>): OuterCheck {
  const outer = verifiedCopy(event);
  if (!outer) return { ok: false, reason: 'bad outer signature' };
  const keys = keysByPub.get(outer.pubkey);
  if (!keys) return { ok: false, reason: 'unknown outer key' };
  return { ok: true, outer, keys };
}

export type OpenCheck = { readonly ok: true; readonly value: OpenedInner } | { readonly ok: false; readonly reason: string };

/** Steps 3–5 and 7: decrypted, inner signature, kind, community, epoch, and not dated in the future. */
export function openChecked(outer: Event, keys: EpochKeys, community: string, now = Date.now()): OpenCheck {
  const opened = openOuter(outer, keys, community);
  if (!opened.ok) return opened;
  if (opened.value.at > now + FUTURE_SKEW_MS) return { ok: false, reason: 'dated in the future' };
  return opened;
}

/** Opens what passes and leaves out the rest: for logs fetched outside a session. */
export function openAll(events: readonly Event[], keys: EpochKeys, community: string): OpenedInner[] {
  const byPub = new Map([[keys.outerPub, keys]]);
  const out = new Map<string, OpenedInner>();
  for (const event of events) {
    const outer = checkOuter(event, byPub);
    if (!outer.ok) continue;
    const opened = openChecked(outer.outer, outer.keys, community);
    if (opened.ok && !out.has(opened.value.inner.id)) out.set(opened.value.inner.id, opened.value);
  }
  return [...out.values()];
}
