/**
 * Joining by an invite link (§9.5): find and open the invite, check it
 * against the community's own control log, announce the join, store the
 * community and start its session.
 */
import { failedPrecondition, notFound, permissionDenied, unavailable } from '../core/status';
import { inviteUsable } from './entities/invite';
import { openInvite, isInviteTombstone, type InvitePayload } from '../invites/invite_event';
import { fetchInvite } from '../invites/invite_fetch';
import { parseInviteLink } from '../invites/invite_link';
import { INVITE_FETCH_MS, JOIN_CHANNEL_WAIT_MS, KIND_COMMUNITY_CONTROL, MEMBERSHIP_ACTION, TAG } from '../nostr/constants';
import { effectiveReadRelays } from '../settings/relay_lists';
import { fetchPaged } from '../sync/sync_manager';
import { openAll } from '../sync/receive_steps';
import type { CommunityManager } from './community_manager';
import { membershipTemplate, signControl } from './control_events';
import { fold, type LogEvent } from './fold';
import { communityIdOf, epochKeys, type EpochKeys } from './keys';
import { keyAtEnd } from './order_keys';
import { isBanned } from './permissions';
import { publishTogether } from './publish';
import type { CommunityRecord, ControlLogRecord } from './records';
import type { CommunityState } from './state';
import { stateChangeEvents } from './state_diff';
import { inviteOf, metadataOf, visibleChannels } from './views';

const invalidForCommunity = () => failedPrecondition('invite is not valid for this community');

async function findInvite(manager: CommunityManager, account: string, signer: string, hints: readonly string[]) {
  const { settings, store, relays } = manager.parts;
  const lists = await settings.get(account);
  const bootstrap = (await store.device()).bootstrapRelays;
  const urls = [...hints, ...bootstrap, ...lists.relays, ...effectiveReadRelays(lists)];
  const event = await fetchInvite(relays, urls, signer, INVITE_FETCH_MS);
  if (!event) throw notFound('invite not found');
  if (isInviteTombstone(event)) throw failedPrecondition('invite revoked');
  return event;
}

async function fetchControlLog(manager: CommunityManager, payload: InvitePayload, keys: EpochKeys) {
  const deadline = Date.now() + INVITE_FETCH_MS;
  const fetched = await Promise.all(
    payload.relays.map((url) => fetchPaged(manager.parts.relays, url, { kinds: [KIND_COMMUNITY_CONTROL], authors: [keys.outerPub] }, deadline)),
  );
  return openAll(
    fetched.flatMap((f) => f.events),
    keys,
    payload.community,
  );
}

/** Every refusal of §9.5 step 4, against the community's own log. */
function checkAgainstLog(state: CommunityState | undefined, payload: InvitePayload, account: string, now: number): CommunityState {
  if (!state) throw invalidForCommunity();
  const invite = inviteOf(state, payload.signer);
  if (!invite) throw notFound('invite not found');
  if (invite.creator !== payload.inviter) throw invalidForCommunity();
  const usable = inviteUsable(invite, now);
  if (usable === 'revoked') throw failedPrecondition('invite revoked');
  if (usable === 'expired') throw failedPrecondition('invite expired');
  if (state.closedAt !== undefined) throw failedPrecondition('invite is out of date: the community was refounded');
  if (state.dissolvedAt !== undefined) throw failedPrecondition('community dissolved');
  if (isBanned(state, account)) throw permissionDenied('permission denied: you are banned from this community');
  return state;
}

async function joinWith(manager: CommunityManager, account: string, payload: InvitePayload): Promise<CommunityRecord> {
  const { accounts, communities, relays, sync } = manager.parts;
  const keys = epochKeys(payload.epoch, payload.secret);
  if (!keys || (payload.epoch === 0 && communityIdOf(payload.secret) !== payload.community)) throw invalidForCommunity();
  const opened = await fetchControlLog(manager, payload, keys);
  // Every community has its genesis on its relays: nothing at all means they did not answer.
  if (opened.length === 0) throw unavailable("unavailable: the community's relays did not answer");
  const log: LogEvent[] = opened.filter((o) => o.outer.kind === KIND_COMMUNITY_CONTROL).map((o) => ({ inner: o.inner, at: o.at }));
  const input = { community: payload.community, epoch: payload.epoch, owner: payload.owner };
  const before = checkAgainstLog(fold(input, log).state, payload, account, Date.now());

  const signer = await accounts.signer();
  const context = { community: payload.community, keys, at: Date.now() };
  const join = await signControl(signer, context, membershipTemplate(context, MEMBERSHIP_ACTION.join, [[TAG.invite, payload.signer]]));
  const communityRelays = metadataOf(before).relays.length > 0 ? metadataOf(before).relays : payload.relays;
  await publishTogether(relays, communityRelays, [join.outer]);

  const records: ControlLogRecord[] = [...opened.map((o) => ({ inner: o.inner, at: o.at })), { inner: join.inner, at: join.at }].map((e) => ({
    account,
    community: payload.community,
    id: e.inner.id,
    epoch: payload.epoch,
    at: e.at,
    event: e.inner,
  }));
  const after = fold(input, records.map((r) => ({ inner: r.event, at: r.at }))).state;
  const previous = await communities.get(account, payload.community);
  const record: CommunityRecord = {
    account,
    id: payload.community,
    owner: payload.owner,
    order: keyAtEnd(await communities.joined(account)),
    updatedAt: Math.max(Date.now(), (previous?.updatedAt ?? 0) + 1),
    left: false,
    relays: payload.relays,
    epochs: [communities.sealEpoch(account, payload.community, payload.epoch, payload.secret, before.start)],
  };
  await communities.write(account, record.id, { seen: [...opened.map((o) => o.outer.id), join.outer.id], log: records, state: after }, record);
  await manager.begin(record, [...stateChangeEvents(undefined, before), ...stateChangeEvents(before, after)]);

  // A state without channels may still be arriving: give the session's first catch-up a moment.
  if (visibleChannels(after, account).length === 0) {
    const session = await sync.start(record.id);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([session.firstCatchUp, new Promise((resolve) => (timer = setTimeout(resolve, JOIN_CHANNEL_WAIT_MS)))]);
    clearTimeout(timer);
  }
  return record;
}

/** JoinLink: the community joined, or the one already joined that the link names. */
export async function joinByLink(manager: CommunityManager, requestedAccount: string, link: string): Promise<CommunityRecord> {
  const account = await manager.account(requestedAccount);
  const parsed = parseInviteLink(link);
  const event = await findInvite(manager, account, parsed.signer, parsed.relays);
  const payload = openInvite(event, parsed.secret);
  if (payload.expiresAt !== 0 && payload.expiresAt <= Date.now()) throw failedPrecondition('invite expired');
  const joined = await manager.parts.communities.joinedOne(account, payload.community);
  if (joined) return joined;
  // A second join of the same community waits for the first.
  const key = `${account}:${payload.community}`;
  let job = manager.joins.get(key);
  if (!job) {
    job = joinWith(manager, account, payload).finally(() => manager.joins.delete(key));
    manager.joins.set(key, job);
  }
  return job;
}
