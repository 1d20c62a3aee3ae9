/**
 * The checks of receiving a community event that need no storage (§5 steps
 * 1, 3–5 and 7): the costly ones (signatures, decryption) run in a verifier,
 * the rest here on what it returned, so that a join opens a fetched log the
 * same way a session opens live events.
 */
import { placeInner, type OpenedInner } from '../community/envelope';
import type { EpochKeys } from '../community/keys';
import { FUTURE_SKEW_MS } from '../nostr/constants';
import type { OpenTask, OpenVerdict } from '../verification/open_job';
import type { Verifier } from '../verification/open_pool';

export type OpenCheck = { readonly ok: true; readonly value: OpenedInner } | { readonly ok: false; readonly reason: string };

export type PlannedOpen = { readonly ok: true; readonly task: OpenTask; readonly keys: EpochKeys } | { readonly ok: false; readonly reason: string };

/**
 * Step 1's key: the task for an event whose pubkey is the outer key of an
 * epoch held, with that epoch's content key. The verifier then checks the
 * signature against that very key.
 */
export function planOpen(event: unknown, keysByPub: ReadonlyMap<string, EpochKeys>): PlannedOpen {
  const pubkey = typeof event === 'object' && event !== null ? (event as { pubkey?: unknown }).pubkey : undefined;
  const keys = typeof pubkey === 'string' ? keysByPub.get(pubkey) : undefined;
  if (!keys) return { ok: false, reason: 'unknown outer key' };
  return { ok: true, task: { event, contentKey: keys.contentKey }, keys };
}

/** Steps 4 (kind), 5 and 7 on the verifier's verdict: the kind belongs, community and epoch match, not dated in the future. */
export function placeOpened(verdict: OpenVerdict, keys: EpochKeys, community: string, now = Date.now()): OpenCheck {
  if (!verdict.ok) return verdict;
  if (!verdict.inner) return { ok: false, reason: 'not opened' };
  const opened = placeInner(verdict.outer, verdict.inner, keys, community);
  if (!opened.ok) return opened;
  if (opened.value.at > now + FUTURE_SKEW_MS) return { ok: false, reason: 'dated in the future' };
  return verdict.underChannelKey ? { ok: true, value: { ...opened.value, underChannelKey: true } } : opened;
}

/** Opens what passes and leaves out the rest: for logs fetched outside a session. */
export async function openAll(verifier: Verifier, events: readonly unknown[], keys: EpochKeys, community: string): Promise<OpenedInner[]> {
  const byPub = new Map([[keys.outerPub, keys]]);
  const planned = events.map((event) => planOpen(event, byPub)).filter((p) => p.ok);
  const verdicts = await verifier.open(planned.map((p) => p.task));
  const out = new Map<string, OpenedInner>();
  verdicts.forEach((verdict, i) => {
    const opened = placeOpened(verdict, planned[i].keys, community);
    if (opened.ok && !out.has(opened.value.inner.id)) out.set(opened.value.inner.id, opened.value);
  });
  return [...out.values()];
}
