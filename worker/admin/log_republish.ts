/**
 * Relays a community moves to know nothing of it: the worker that added
 * them publishes the current epoch's control log there, each event sealed
 * anew under the epoch's outer key (members dedupe by inner id), so that
 * members and joiners asking only the new relays find the whole state.
 * Best effort: events no new relay took are reported as an `error` event.
 */
import { create } from '@bufbuild/protobuf';
import type { VerifiedEvent } from 'nostr-tools/core';
import { EventSchema } from '../../src/pb/event_pb';
import type { WorkerParts } from '../core/context';
import { sealInner } from '../community/envelope';
import { KIND_COMMUNITY_CONTROL } from '../nostr/constants';
import type { CommunityReceiver } from '../sync/community_receiver';

export async function republishLog(parts: Pick<WorkerParts, 'communities' | 'relays'>, receiver: CommunityReceiver, relays: readonly string[]): Promise<void> {
  const keys = receiver.currentKeys;
  const log = await parts.communities.store.log(receiver.account, receiver.id, keys.epoch);
  // Inner events in the log were verified when they were taken in.
  const outers = log.map((e) => sealInner(e.inner as VerifiedEvent, keys, { outerKind: KIND_COMMUNITY_CONTROL }));
  const reports = await Promise.all(outers.map((outer) => parts.relays.publish(relays, outer)));
  const missed = reports.filter((r) => r.accepted.length === 0).length;
  if (missed === 0) return;
  const message = `${missed} of ${outers.length} control events reached none of the new relays`;
  parts.communities.sync.emit([create(EventSchema, { event: { case: 'error', value: { community: receiver.id, op: 'republish control log', message } } })]);
}
