/** Helpers of community tests: workers with an account on a relay, their live events, and forged events. */
import { create } from '@bufbuild/protobuf';
import type { EventTemplate } from 'nostr-tools/core';
import { vi } from 'vitest';
import { GenerateIdentityRequestSchema } from '../../src/pb/account_pb';
import { InitializeRequestSchema, SetSettingsRequestSchema } from '../../src/pb/app_pb';
import { ListChannelsRequestSchema } from '../../src/pb/channel_pb';
import { CreateCommunityRequestSchema, JoinLinkRequestSchema, ListMembersRequestSchema } from '../../src/pb/community_pb';
import { SubscribeRequestSchema, type Event } from '../../src/pb/event_pb';
import { CreateInviteRequestSchema } from '../../src/pb/invite_pb';
import { signControl } from '../community/control_events';
import { randomSecret } from '../community/keys';
import type { WorkerParts } from '../core/context';
import { startCoreWorker, type CoreWorker } from './core_client';

export interface Member {
  readonly worker: CoreWorker;
  readonly pubkey: string;
  /** Every live event of the account, in order. */
  readonly events: Event[];
  /** The batches as they came. */
  readonly batches: Event[][];
}

/** The origin the test members' client gives its worker for invite links. */
export const testInviteOrigin = 'https://chat.example.org';

/** A worker with a new account whose relays are `relays`, started as the client starts, and listening to its events. */
export async function startMember(relays: string[], supportDir?: string): Promise<Member> {
  const worker = await startCoreWorker({ supportDir });
  await worker.app.setSettings(create(SetSettingsRequestSchema, { settings: { relays } }));
  const { pubkey } = await worker.account.generateIdentity(create(GenerateIdentityRequestSchema));
  await worker.app.initialize(create(InitializeRequestSchema, { relays, inviteOrigin: testInviteOrigin }));
  const events: Event[] = [];
  const batches: Event[][] = [];
  worker.events.subscribe(create(SubscribeRequestSchema, { community: '' })).listen((batch) => {
    batches.push(batch.events);
    events.push(...batch.events);
  });
  await vi.waitFor(() => {
    if (worker.parts.events.subscriberCount === 0) throw new Error('not subscribed yet');
  });
  return { worker, pubkey, events, batches };
}

/** The events of one member of the union. */
export function eventsOf<K extends NonNullable<Event['event']['case']>>(member: Member, kind: K) {
  return member.events.flatMap((e) => (e.event.case === kind ? [e.event.value as Extract<Event['event'], { case: K }>['value']] : []));
}

/** A control event signed by the member's own account and sealed under the community's current keys, as a member's worker would. */
export async function forgeControl(member: Member, community: string, build: (context: Parameters<typeof signControl>[1]) => EventTemplate) {
  const receiver = await member.worker.parts.communities.manager.require(community);
  const context = { community, keys: receiver.currentKeys, at: Date.now() };
  return signControl(await member.worker.parts.accounts.signer(), context, build(context));
}

/** Stores a joined community for `account` without any relay: for tests of per-community state that needs one. */
export async function storeJoinedCommunity(parts: WorkerParts, account: string, id: string): Promise<void> {
  const { store } = parts.communities;
  await store.put({
    account,
    id,
    owner: account,
    order: 'a0',
    updatedAt: Date.now(),
    left: false,
    relays: [],
    epochs: [store.sealEpoch(account, id, 0, randomSecret(), 0)],
  });
}

export async function createCommunity(owner: Member, name = 'Design club') {
  return (await owner.worker.community.create(create(CreateCommunityRequestSchema, { name, publishGenesis: true }))).community!;
}

export async function inviteLink(member: Member, community: string): Promise<string> {
  return (await member.worker.invite.create(create(CreateInviteRequestSchema, { community }))).link;
}

export async function joinLink(member: Member, link: string) {
  return (await member.worker.community.joinLink(create(JoinLinkRequestSchema, { link }))).community!;
}

export async function channelsOf(member: Member, community: string) {
  return (await member.worker.channel.list(create(ListChannelsRequestSchema, { community }))).channels;
}

/** Present members' keys as the member list gives them, sorted. */
export async function presentMembers(member: Member, community: string): Promise<string[]> {
  const { members } = await member.worker.community.listMembers(create(ListMembersRequestSchema, { community, limit: 100 }));
  return members
    .filter((m) => m.present)
    .map((m) => m.pubkey)
    .sort();
}

/** `owner` founds a community and every joiner joins it by one link; resolves once the owner lists them all. */
export async function foundWith(owner: Member, joiners: readonly Member[]): Promise<{ id: string; link: string }> {
  const { id } = await createCommunity(owner);
  const link = await inviteLink(owner, id);
  for (const joiner of joiners) await joinLink(joiner, link);
  const everyone = [owner, ...joiners].map((m) => m.pubkey).sort();
  await vi.waitFor(async () => {
    if ((await presentMembers(owner, id)).join() !== everyone.join()) throw new Error('joins not seen yet');
  });
  return { id, link };
}
