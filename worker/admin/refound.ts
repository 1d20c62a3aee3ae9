/**
 * Refound (§10, the owner only): a new epoch whose secret reaches the
 * members who stay and nobody else. The new epoch's checkpoint goes out
 * first (nobody can read it without the secret), then the closure of the
 * old epoch; only once relays took both does this worker move to the new
 * epoch and hand its secret to each member who stays, the owner's other
 * devices included, in a gift wrap to their DM relays.
 */
import { create } from '@bufbuild/protobuf';
import { EventSchema } from '../../src/pb/event_pb';
import type { WorkerParts } from '../core/context';
import { foreignText } from '../core/foreign_text';
import { invalidArgument, permissionDenied } from '../core/status';
import { epochCloseTemplate, signControl, type SealedControl } from '../community/control_events';
import { epochKeyRumour } from '../community/epoch_key';
import { newEpochSecret } from '../community/keys';
import { publishTogether } from '../community/publish';
import { listedKeys, membersOf } from '../community/views';
import { EPOCH_KEY_SENDS_AT_ONCE } from '../nostr/constants';
import { checkpointTemplates } from './checkpoint';
import { memberKey } from './member_keys';

type RefoundParts = Pick<WorkerParts, 'accounts' | 'communities' | 'relays' | 'dm'>;

/** The new epoch; members in `removeTexts`, kicked and banned ones do not get its key. */
export async function refound(parts: RefoundParts, community: string, removeTexts: readonly string[]): Promise<number> {
  const { manager, adoption, sync } = parts.communities;
  const { receiver, state } = await manager.writable(community);
  if (receiver.account !== state.owner) throw permissionDenied('permission denied: only the owner can refound');
  const remove = new Set(removeTexts.map(memberKey));
  if (remove.has(state.owner)) throw invalidArgument('invalid argument: the owner cannot be removed');
  const staying = membersOf(state).filter((key) => !remove.has(key));
  const removed = listedKeys(state)
    .filter((key) => !staying.includes(key))
    .sort();

  const keys = newEpochSecret(state.epoch + 1);
  const signer = await parts.accounts.signer();
  const context = { community, keys, at: Date.now() };
  const checkpoint: SealedControl[] = [];
  for (const template of checkpointTemplates(context, state, staying)) checkpoint.push(await signControl(signer, context, template));
  const relays = receiver.relays();
  await publishTogether(parts.relays, relays, checkpoint.map((c) => c.outer));
  await manager.publishControl(receiver, (closing) => [epochCloseTemplate(closing, removed)]);

  sync.emit(await adoption.adopt(community, { epoch: keys.epoch, secret: keys.secret, log: checkpoint }));
  await deliverKey(parts, community, keys.epoch, keys.secret, staying, relays);
  await rekeyPrivateChannels(parts, community);
  return keys.epoch;
}

/** Members left out held the private channels' keys too: each gets a new generation in the new epoch. */
async function rekeyPrivateChannels(parts: RefoundParts, community: string): Promise<void> {
  const { privateChannels, sync } = parts.communities;
  try {
    await privateChannels.rekeyAll(await sync.receiver(community));
  } catch (error) {
    const message = `the private channels kept their keys: ${foreignText(error)}`;
    sync.emit([create(EventSchema, { event: { case: 'error', value: { community, op: 'rotate channel keys', message } } })]);
  }
}

/** One gift wrap per member, a few at a time; members it missed are counted in an `error` event (never named with the key). */
async function deliverKey(parts: RefoundParts, community: string, epoch: number, secret: Uint8Array, members: readonly string[], relays: readonly string[]): Promise<void> {
  const me = parts.accounts.requireActive();
  let missed = 0;
  for (let i = 0; i < members.length; i += EPOCH_KEY_SENDS_AT_ONCE) {
    const sends = members
      .slice(i, i + EPOCH_KEY_SENDS_AT_ONCE)
      .map((member) => parts.dm.sender.send(me, member, epochKeyRumour(community, epoch, member, secret, relays), { copyToSelf: false }));
    missed += (await Promise.allSettled(sends)).filter((s) => s.status === 'rejected').length;
  }
  if (missed === 0) return;
  const message = `${missed} of ${members.length} members did not get the new epoch's key`;
  parts.communities.sync.emit([create(EventSchema, { event: { case: 'error', value: { community, op: 'deliver epoch key', message } } })]);
}
