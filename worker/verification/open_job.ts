/**
 * The job a verifier runs for each relay event of a community: the outer
 * signature and, when the content key of the epoch it names is given, the
 * inner event it holds, decrypted and checked (§5 steps 1, 3 and 4). Each
 * verdict carries the very event it was about, so that what is accepted
 * downstream is what was checked.
 */
import type { Event } from 'nostr-tools/core';
import { openPayload } from '../community/envelope';
import type { ChannelEnvelope } from '../private_channels/envelope_shape';
import { adoptChecked, checkInPlace, isEventShape } from './event_check';

export interface OpenTask {
  /** As it came: anything a relay sent. */
  readonly event: unknown;
  /** The content key of the epoch whose outer key the event names; without it only the signature is checked. */
  readonly contentKey?: Uint8Array;
  /** The event is a copy of one this worker checked already (a relay connection did): only its content is opened. */
  readonly checked?: boolean;
}

export type OpenVerdict =
  | { readonly ok: true; readonly outer: Event; readonly inner?: Event; readonly envelope?: ChannelEnvelope; readonly underChannelKey?: true }
  | { readonly ok: false; readonly reason: string };

/** A copy of an event checked in the sending thread needs only its shape seen again. */
function outerChecked(task: OpenTask): boolean {
  if (!task.checked) return checkInPlace(task.event);
  if (!isEventShape(task.event)) return false;
  adoptChecked(task.event);
  return true;
}

/** Runs one task on an event this thread owns (a message's copy), which it freezes and marks once checked. */
export function runOpenTask(task: OpenTask): OpenVerdict {
  try {
    if (!outerChecked(task)) return { ok: false, reason: 'bad outer signature' };
    const outer = task.event as Event;
    if (!task.contentKey) return { ok: true, outer };
    const opened = openPayload(outer, task.contentKey);
    if (!opened.ok) return opened;
    return opened.inner ? { ok: true, outer, inner: opened.inner } : { ok: true, outer, envelope: opened.envelope };
  } catch {
    // Whatever a relay sent, its chunk gets its answer.
    return { ok: false, reason: 'not checkable' };
  }
}
