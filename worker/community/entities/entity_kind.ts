/**
 * One kind of shared-state entity: how its value is checked, who may write
 * it, what it reports in `edition` and what applying it does beyond setting
 * the value. The fold knows nothing else about entities, so a new kind is a
 * new handler in the registry (entities/index.ts).
 */
import type { CommunityState, EntityVersion, FoldingState } from '../state';

export interface StateChange<V> {
  /** Full entity name, e.g. "channel:<id>". */
  readonly name: string;
  /** What follows the kind's prefix; "" for kinds with an exact name. */
  readonly id: string;
  readonly author: string;
  /** ms */
  readonly at: number;
  readonly value: V;
  /** The entity's value before this change, if any. */
  readonly current?: EntityVersion<V>;
}

export interface EntityKind<V = unknown> {
  /** An exact name, or a prefix ending in ":" followed by an id. */
  readonly name: string;
  validId?(id: string): boolean;
  /** The value when it has every required member with the right type; undefined refuses the change. */
  parse(value: unknown): V | undefined;
  /** Judged against the state made by all changes before this one. */
  mayWrite(change: StateChange<V>, state: CommunityState): boolean;
  /** Name reported in `edition.entity`; undefined for entities that are not reported. */
  edition(id: string): string | undefined;
  /** Effects on the rest of the state once the version is applied. */
  applied?(change: StateChange<V>, state: FoldingState): void;
}
