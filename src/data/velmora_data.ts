/**
 * The per-account bundle of repositories that screens read and listen to,
 * one per facade, rebuilt when the facade's active account changes.
 */
import type { Channel } from '../api/models';
import type { VelmoraApi } from '../api/velmora_api';
import { monotonicClock, type Clock } from './clock';
import { CommunityRepository, type CommunityRepositoryApi } from './community_repository';
import { DiscoverRepository, type DiscoverApi } from './discover_repository';
import { InboxRepository, type InboxApi } from './inbox_repository';
import { MembersRepository, type MembersApi } from './members_repository';
import { ReadRepository } from './read_repository';
import { ScrollMemory } from './scroll_memory';
import { TimelineRepository, type TimelineApi } from './timeline_repository';

/** What the repositories use of the facade. */
export type DataApi = Pick<VelmoraApi, 'activeAccount' | 'listChannels'> &
  CommunityRepositoryApi &
  TimelineApi &
  MembersApi &
  InboxApi &
  DiscoverApi;

export class VelmoraData<A extends DataApi = VelmoraApi> {
  // By facade identity, in registration order.
  private static readonly _instances = new Map<DataApi, VelmoraData<DataApi>>();

  readonly api: A;
  /** The facade's active account when the bundle was made. */
  readonly account: string;
  readonly communities: CommunityRepository;
  /** Channel lists by community id. */
  readonly channels: ReadRepository<string, readonly Channel[]>;
  readonly timelines: TimelineRepository;
  readonly members: MembersRepository;
  readonly inbox: InboxRepository;
  readonly discover: DiscoverRepository;

  constructor(api: A, now: Clock = monotonicClock) {
    this.api = api;
    this.account = api.activeAccount;
    this.communities = new CommunityRepository(api, now);
    this.channels = new ReadRepository<string, readonly Channel[]>(
      (community) => api.listChannels(community),
      (channels) => channels.length === 0,
      now,
    );
    this.timelines = new TimelineRepository(api, now);
    this.members = new MembersRepository(api, now);
    this.inbox = new InboxRepository(api);
    this.discover = new DiscoverRepository(api);
  }

  /**
   * The bundle of the facade's active account. The first lookup after an
   * account switch disposes the old bundle, whose listeners hear nothing more.
   */
  static of<A extends DataApi>(api: A): VelmoraData<A> {
    const current = VelmoraData._instances.get(api);
    if (current && current.account === api.activeAccount) return current as unknown as VelmoraData<A>;
    current?.dispose();
    const bundle = new VelmoraData(api);
    VelmoraData._instances.delete(api);
    VelmoraData._instances.set(api, bundle);
    return bundle;
  }

  /** Disposes every bundle, forgets them all and empties the scroll memory. */
  static clear(): void {
    for (const bundle of VelmoraData._instances.values()) bundle.dispose();
    VelmoraData._instances.clear();
    ScrollMemory.clear();
  }

  /** Leaves the registry as it is. */
  dispose(): void {
    this.communities.dispose();
    this.channels.dispose();
    this.timelines.dispose();
    this.members.dispose();
    this.inbox.dispose();
    this.discover.dispose();
  }
}
