/** The immutable state of one community's member list. */
import type { Member, Profile, Role } from '../api/models';
import { applyChanges, type StateChanges } from './state_changes';

export interface MembersFields {
  /** In the worker's order, pages appended. */
  readonly members: readonly Member[];
  /** Members matching the query, as the worker counts them. */
  readonly total: number;
  readonly groupCounts: ReadonlyMap<string, number>;
  readonly roles: readonly Role[];
  readonly bans: ReadonlySet<string>;
  readonly profiles: ReadonlyMap<string, Profile>;
  /** The search text of the loaded list; "" for all members. */
  readonly query: string;
  /** The first page is loading. */
  readonly loading: boolean;
  /** A further page is loading. */
  readonly loadingMore: boolean;
  /** The failure of the last first-page load. */
  readonly error?: unknown;
  /** When the last first-page load succeeded. */
  readonly fetchedAt?: number;
}

export class MembersData implements MembersFields {
  declare readonly members: readonly Member[];
  declare readonly total: number;
  declare readonly groupCounts: ReadonlyMap<string, number>;
  declare readonly roles: readonly Role[];
  declare readonly bans: ReadonlySet<string>;
  declare readonly profiles: ReadonlyMap<string, Profile>;
  declare readonly query: string;
  declare readonly loading: boolean;
  declare readonly loadingMore: boolean;
  declare readonly error?: unknown;
  declare readonly fetchedAt?: number;

  static readonly empty = new MembersData({
    members: [],
    total: 0,
    groupCounts: new Map(),
    roles: [],
    bans: new Set(),
    profiles: new Map(),
    query: '',
    loading: false,
    loadingMore: false,
  });

  private constructor(fields: MembersFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: StateChanges<MembersFields>): MembersData {
    return new MembersData(applyChanges<MembersFields>(this, changes));
  }

  /** Role by id; a later role with the same id wins. */
  get roleMap(): Map<string, Role> {
    return new Map(this.roles.map((r) => [r.id, r]));
  }
}
