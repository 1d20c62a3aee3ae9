/**
 * The folded shared state of one community epoch: every entity's winning
 * version and each key's membership standing. It is plain data (stored as
 * it is in IndexedDB); entity values are the validated JSON of their kind.
 */
export interface EntityVersion<V = unknown> {
  readonly name: string;
  readonly version: number;
  /** ms */
  readonly at: number;
  /** Inner event id. */
  readonly id: string;
  readonly author: string;
  readonly value: V;
}

export interface Standing {
  readonly present: boolean;
  readonly kicked: boolean;
  /** ms of the change that made this standing. */
  readonly at: number;
}

export interface CommunityState {
  readonly community: string;
  readonly epoch: number;
  readonly owner: string;
  /** `at` of the epoch's genesis. */
  readonly start: number;
  readonly entities: ReadonlyMap<string, EntityVersion>;
  readonly standings: ReadonlyMap<string, Standing>;
  readonly closedAt?: number;
  /** Keys the refound that closed the epoch left out. */
  readonly removed?: readonly string[];
  readonly dissolvedAt?: number;
  /**
   * ms from which each private channel takes only content under its own
   * key: when it last became private (0 when it was created private).
   * Absent in states stored before it was recorded.
   */
  readonly privateSince?: ReadonlyMap<string, number>;
}

/** The state as the fold builds it, change by change. */
export interface FoldingState {
  readonly community: string;
  readonly epoch: number;
  readonly owner: string;
  readonly start: number;
  readonly entities: Map<string, EntityVersion>;
  readonly standings: Map<string, Standing>;
  /** Every standing each key was given, in log order; not part of the folded state. */
  readonly history: Map<string, Standing[]>;
  closedAt?: number;
  removed?: readonly string[];
  dissolvedAt?: number;
  readonly privateSince: Map<string, number>;
}

/** Gives `key` a new standing, and remembers it in the key's history. */
export function setStanding(state: FoldingState, key: string, standing: Standing): void {
  state.standings.set(key, standing);
  const history = state.history.get(key);
  if (history) history.push(standing);
  else state.history.set(key, [standing]);
}

export function entityValue<V>(state: Pick<CommunityState, 'entities'>, name: string): V | undefined {
  return state.entities.get(name)?.value as V | undefined;
}

/** Entities whose name starts with `prefix`, with the id after it. */
export function entitiesWithPrefix<V>(state: Pick<CommunityState, 'entities'>, prefix: string): { id: string; entry: EntityVersion<V> }[] {
  const out: { id: string; entry: EntityVersion<V> }[] = [];
  for (const [name, entry] of state.entities) {
    if (name.startsWith(prefix)) out.push({ id: name.slice(prefix.length), entry: entry as EntityVersion<V> });
  }
  return out;
}
