/**
 * Joining by an invite link (§9.5): find and open the invite, check it
 * against the community's own control log, announce the join, store the
 * community and start its session. A link to a community already joined
 * takes up a newer epoch it names, and lets a member who is no longer
 * present (kicked, or left out by a refound) join again.
 */
import { failedPrecondition, notFound, permissionDenied, unavailable } from '../core/status';
import { inviteUsable } from './entities/invite';
import type { InvitePayload } from '../invites/invite_event';
import { fetchInvite } from '../invites/invite_fetch';
import { inviteExpired, openFetchedInvite } from '../invites/invite_open';
import { parseInviteLink, type InviteLink } from '../invites/invite_link';
import { INVITE_FETCH_MS, JOIN_CHANNEL_WAIT_MS, KIND_COMMUNITY_CONTROL, MEMBERSHIP_ACTION, TAG } from '../nostr/constants';
import { effectiveReadRelays } from '../settings/relay_lists';
import { fetchPaged } from '../sync/sync_manager';
import { openAll } from '../sync/receive_steps';
import type { CommunityManager } from './community_manager';
import { membershipTemplate, signControl, type ControlContext, type SealedControl } from './control_events';
import { fold, type LogEvent } from './fold';
import { communityIdOf, epochKeys, type EpochKeys } from './keys';
import { keyAtEnd } from './order_keys';
import { isBanned } from './permissions';
import { publishTogether } from './publish';
import type { CommunityRecord, ControlLogRecord } from './records';
import type { CommunityState } from './state';
import { stateChangeEvents } from './state_diff';
import { inviteOf, isMember, metadataOf, visibleChannels } from './views';

const invalidForCommunity = () => failedPrecondition('invite is not valid for this community');

async function findInvite(manager: CommunityManager, account: string, link: InviteLink): Promise<InvitePayload> {
  const { settings, store, relays } = manager.parts;
  const lists = await settings.get(account);
  const bootstrap = (await store.device()).bootstrapRelays;
  const urls = [...link.relays, ...bootstrap, ...lists.relays, ...effectiveReadRelays(lists)];
  return openFetchedInvite(await fetchInvite(relays, urls, link.signer, INVITE_FETCH_MS), link.secret);
}

async function fetchControlLog(manager: CommunityManager, payload: InvitePayload, keys: EpochKeys) {
  const deadline = Date.now() + INVITE_FETCH_MS;
  const fetched = await Promise.all(
    payload.relays.map((url) => fetchPaged(manager.parts.relays, url, { kinds: [KIND_COMMUNITY_CONTROL], authors: [keys.outerPub] }, deadline, { checksEvents: true })),
  );
  return openAll(
    manager.parts.sync.verifier,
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

const foldInputOfPayload = (payload: InvitePayload) => ({ community: payload.community, epoch: payload.epoch, owner: payload.owner });

const joinTemplate = (context: ControlContext, payload: InvitePayload) => membershipTemplate(context, MEMBERSHIP_ACTION.join, [[TAG.invite, payload.signer]]);

function keysOf(payload: InvitePayload): EpochKeys {
  const keys = epochKeys(payload.epoch, payload.secret);
  if (!keys || (payload.epoch === 0 && communityIdOf(payload.secret) !== payload.community)) throw invalidForCommunity();
  return keys;
}

/** The payload's epoch log, folded and checked as a join must find it. */
async function checkedLog(manager: CommunityManager, account: string, payload: InvitePayload, keys: EpochKeys) {
  const opened = await fetchControlLog(manager, payload, keys);
  // Every community has its genesis on its relays: nothing at all means they did not answer.
  if (opened.length === 0) throw unavailable("unavailable: the community's relays did not answer");
  const log: LogEvent[] = opened.filter((o) => o.outer.kind === KIND_COMMUNITY_CONTROL).map((o) => ({ inner: o.inner, at: o.at }));
  return { opened, state: checkAgainstLog(fold(foldInputOfPayload(payload), log).state, payload, account, Date.now()) };
}

/** Signs the account's join under the epoch's keys and publishes it to the community's relays (code 14 when none takes it). */
async function publishJoin(manager: CommunityManager, payload: InvitePayload, keys: EpochKeys, state: CommunityState): Promise<SealedControl> {
  const context = { community: payload.community, keys, at: Date.now() };
  const join = await signControl(await manager.parts.accounts.signer(), context, joinTemplate(context, payload));
  const communityRelays = metadataOf(state).relays.length > 0 ? metadataOf(state).relays : payload.relays;
  await publishTogether(manager.parts.relays, communityRelays, [join.outer]);
  return join;
}

async function joinWith(manager: CommunityManager, account: string, payload: InvitePayload): Promise<CommunityRecord> {
  const { communities, sync } = manager.parts;
  const keys = keysOf(payload);
  const { opened, state: before } = await checkedLog(manager, account, payload, keys);
  const join = await publishJoin(manager, payload, keys, before);

  const records: ControlLogRecord[] = [...opened.map((o) => ({ inner: o.inner, at: o.at })), { inner: join.inner, at: join.at }].map((e) => ({
    account,
    community: payload.community,
    id: e.inner.id,
    epoch: payload.epoch,
    at: e.at,
    event: e.inner,
  }));
  const after = fold(foldInputOfPayload(payload), records.map((r) => ({ inner: r.event, at: r.at }))).state;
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

/** A link to a community already joined, by the same owner: a newer epoch is taken up, and an absent member joins again. */
async function rejoin(manager: CommunityManager, account: string, joined: CommunityRecord, payload: InvitePayload): Promise<CommunityRecord> {
  if (payload.owner !== joined.owner) return joined;
  const receiver = await manager.require(joined.id);
  const current = receiver.currentKeys.epoch;
  if (payload.epoch > current) {
    const keys = keysOf(payload);
    const { opened, state } = await checkedLog(manager, account, payload, keys);
    const log = isMember(state, account) ? opened : [...opened, await publishJoin(manager, payload, keys, state)];
    manager.parts.sync.emit(await manager.parts.adoption.adopt(joined.id, { epoch: payload.epoch, secret: payload.secret, log }));
  } else if (payload.epoch === current && receiver.state && !isMember(receiver.state, account)) {
    checkAgainstLog(receiver.state, payload, account, Date.now());
    await manager.publishControl(receiver, (context) => [joinTemplate(context, payload)]);
  }
  return manager.joinedRecord(joined.id);
}

/** JoinLink: the community joined, or the one already joined that the link names. */
export async function joinByLink(manager: CommunityManager, requestedAccount: string, link: string): Promise<CommunityRecord> {
  const account = await manager.account(requestedAccount);
  return joinByPayload(manager, account, await findInvite(manager, account, parseInviteLink(link)));
}

/**
 * Joins from an opened invite payload (a link's, or a direct invite's), with
 * the same checks against the community's log as a link.
 */
export async function joinByPayload(manager: CommunityManager, account: string, payload: InvitePayload): Promise<CommunityRecord> {
  if (inviteExpired(payload.expiresAt)) throw failedPrecondition('invite expired');
  const joined = await manager.parts.communities.joinedOne(account, payload.community);
  if (joined) return rejoin(manager, account, joined, payload);
  // A second join of the same community waits for the first.
  const key = `${account}:${payload.community}`;
  let job = manager.joins.get(key);
  if (!job) {
    job = joinWith(manager, account, payload).finally(() => manager.joins.delete(key));
    manager.joins.set(key, job);
  }
  return job;
}
