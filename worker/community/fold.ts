/**
 * Folds one epoch's control log into its state (§7.6): the owner's first
 * genesis opens the epoch, then every other event in (at, id) order is
 * judged against the state made by the ones before it. Every worker folds
 * the same log to the same state, so a refused change is refused everywhere.
 */
import type { Event } from 'nostr-tools/core';
import { parseJson } from '../core/parse_json';
import { ENTITY, KIND_EPOCH_CLOSE, KIND_MEMBERSHIP, KIND_STATE, TAG } from '../nostr/constants';
import { entityKindOf } from './entities';
import type { EntityKind, StateChange } from './entities/entity_kind';
import { parseGenesis } from './entities/genesis';
import { isKeyList, isObject } from './entities/values';
import { byAtThenId, tagValue } from './inner_event';
import { membershipActionOf } from './membership_actions';
import { isBanned } from './permissions';
import type { CommunityState, EntityVersion, FoldingState, Standing } from './state';

/** A verified inner control event with its time. */
export interface LogEvent {
  readonly inner: Event;
  /** ms */
  readonly at: number;
}

export interface FoldInput {
  readonly community: string;
  readonly epoch: number;
  /** Known before folding: from the own genesis, the invite payload or the previous epoch. */
  readonly owner: string;
}

export interface FoldResult {
  /** Undefined while the log has no genesis by the owner: the epoch is not usable yet. */
  readonly state: CommunityState | undefined;
  /** Inner ids of the events the fold refused. */
  readonly refused: ReadonlySet<string>;
  /** Every standing the log gave each key (the owner's aside), in time order: who was a member when. */
  readonly history: ReadonlyMap<string, readonly Standing[]>;
}

const sortKey = (e: LogEvent) => ({ at: e.at, id: e.inner.id });

function versionOf(event: Event): number | undefined {
  const text = tagValue(event, TAG.version);
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const version = Number(text);
  return Number.isSafeInteger(version) ? version : undefined;
}

/** The better of two versions (§7.3): higher version, then later `at`, then lower id. */
export function isBetter(candidate: EntityVersion, current: EntityVersion | undefined): boolean {
  if (!current) return true;
  if (candidate.version !== current.version) return candidate.version > current.version;
  if (candidate.at !== current.at) return candidate.at > current.at;
  return candidate.id < current.id;
}

function findGenesis(input: FoldInput, log: readonly LogEvent[]): LogEvent | undefined {
  let best: LogEvent | undefined;
  for (const e of log) {
    const { inner } = e;
    if (inner.kind !== KIND_STATE || inner.pubkey !== input.owner || tagValue(inner, TAG.entity) !== ENTITY.genesis) continue;
    const value = parseGenesis(parseJson(inner.content));
    if (!value || value.community !== input.community || value.owner !== inner.pubkey || value.epoch !== input.epoch) continue;
    if (!best || byAtThenId(sortKey(e), sortKey(best)) < 0) best = e;
  }
  return best;
}

/** A change of `name` to the raw JSON `raw`, when it parses and its author may make it against `state` (§7.5). */
function allowedChange(state: CommunityState, name: string | undefined, author: string, at: number, raw: unknown): { kind: EntityKind; change: StateChange<unknown> } | undefined {
  const found = name === undefined ? undefined : entityKindOf(name);
  if (!found) return undefined;
  const value = found.kind.parse(raw);
  if (value === undefined) return undefined;
  const change = { name: name!, id: found.id, author, at, value, current: state.entities.get(name!) };
  return found.kind.mayWrite(change, state) ? { kind: found.kind, change } : undefined;
}

/** Applies one STATE event; false when it is refused. Stale versions are ignored, not refused. */
function applyState(e: LogEvent, state: FoldingState): boolean {
  const version = versionOf(e.inner);
  const allowed = allowedChange(state, tagValue(e.inner, TAG.entity), e.inner.pubkey, e.at, parseJson(e.inner.content));
  if (!allowed || version === undefined) return false;
  const { kind, change } = allowed;
  const next: EntityVersion = { name: change.name, version, at: e.at, id: e.inner.id, author: e.inner.pubkey, value: change.value };
  if (!isBetter(next, change.current)) return true;
  state.entities.set(change.name, next);
  kind.applied?.(change, state);
  return true;
}

/** Whether the fold would take `author` writing `value` to `entity` now, on top of `state`: a writer's check before it publishes. */
export function mayChange(state: CommunityState, author: string, entity: string, value: unknown): boolean {
  if (state.closedAt !== undefined || state.dissolvedAt !== undefined || isBanned(state, author)) return false;
  return allowedChange(state, entity, author, Date.now(), parseJson(JSON.stringify(value))) !== undefined;
}

/** The keys an epoch closure names as left out; the list only informs, so a malformed one counts as empty. */
function removedBy(close: Event): readonly string[] {
  const value = parseJson(close.content);
  return isObject(value) && isKeyList(value.removed, Number.MAX_SAFE_INTEGER) ? value.removed : [];
}

function applyEvent(e: LogEvent, state: FoldingState): boolean {
  const { inner } = e;
  if (e.at < state.start) return false;
  if (state.closedAt !== undefined && e.at > state.closedAt) return false;
  if (state.dissolvedAt !== undefined) return false;
  if (isBanned(state, inner.pubkey)) return false;
  switch (inner.kind) {
    case KIND_STATE:
      return applyState(e, state);
    case KIND_MEMBERSHIP: {
      const action = membershipActionOf(inner);
      if (!action || !action.mayApply(inner, state)) return false;
      action.apply(inner, e.at, state);
      return true;
    }
    case KIND_EPOCH_CLOSE:
      if (inner.pubkey !== state.owner) return false;
      state.closedAt = e.at;
      state.removed = removedBy(inner);
      return true;
    default:
      return false;
  }
}

export function fold(input: FoldInput, log: readonly LogEvent[]): FoldResult {
  const g = findGenesis(input, log);
  const refused = new Set<string>();
  if (!g) return { state: undefined, refused, history: new Map() };
  const state: FoldingState = {
    community: input.community,
    epoch: input.epoch,
    owner: input.owner,
    start: g.at,
    entities: new Map([
      [ENTITY.genesis, { name: ENTITY.genesis, version: 1, at: g.at, id: g.inner.id, author: g.inner.pubkey, value: parseGenesis(parseJson(g.inner.content)) }],
    ]),
    standings: new Map([[input.owner, { present: true, kicked: false, at: g.at }]]),
    history: new Map(),
    privateSince: new Map(),
  };
  const rest = log.filter((e) => e.inner.id !== g.inner.id).sort((a, b) => byAtThenId(sortKey(a), sortKey(b)));
  for (const e of rest) if (!applyEvent(e, state)) refused.add(e.inner.id);
  // The owner is present whatever the log says.
  state.standings.set(input.owner, { present: true, kicked: false, at: state.standings.get(input.owner)?.at ?? g.at });
  const { history, ...folded } = state;
  return { state: folded, refused, history };
}
