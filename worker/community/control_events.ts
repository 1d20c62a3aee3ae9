/**
 * Inner control events this worker writes: a new version of an entity, and
 * membership actions. Each is signed by the account and sealed under the
 * epoch's keys for the relays.
 */
import type { EventTemplate, VerifiedEvent } from 'nostr-tools/core';
import type { Signer } from '../accounts/signer';
import { KIND_COMMUNITY_CONTROL, KIND_EPOCH_CLOSE, KIND_MEMBERSHIP, KIND_STATE, TAG } from '../nostr/constants';
import { sealInner } from './envelope';
import { innerTemplate } from './inner_event';
import type { EpochKeys } from './keys';

export interface ControlContext {
  readonly community: string;
  readonly keys: EpochKeys;
  /** ms */
  readonly at: number;
}

export function stateTemplate(context: ControlContext, entity: string, version: number, value: unknown): EventTemplate {
  return innerTemplate({
    kind: KIND_STATE,
    community: context.community,
    epoch: context.keys.epoch,
    at: context.at,
    tags: [
      [TAG.entity, entity],
      [TAG.version, String(version)],
    ],
    content: JSON.stringify(value),
  });
}

export function membershipTemplate(context: ControlContext, action: string, extra: string[][] = []): EventTemplate {
  return innerTemplate({
    kind: KIND_MEMBERSHIP,
    community: context.community,
    epoch: context.keys.epoch,
    at: context.at,
    tags: [[TAG.action, action], ...extra],
  });
}

/** The owner's closure of the current epoch at a refound, naming the next epoch and the keys it leaves out. */
export function epochCloseTemplate(context: ControlContext, removed: readonly string[]): EventTemplate {
  return innerTemplate({
    kind: KIND_EPOCH_CLOSE,
    community: context.community,
    epoch: context.keys.epoch,
    at: context.at,
    tags: [[TAG.next, String(context.keys.epoch + 1)]],
    content: JSON.stringify({ removed }),
  });
}

/** An inner event with the outer event that carries it. */
export interface SealedControl {
  readonly inner: VerifiedEvent;
  readonly outer: VerifiedEvent;
  /** ms */
  readonly at: number;
}

export async function signControl(signer: Signer, context: ControlContext, template: EventTemplate): Promise<SealedControl> {
  const inner = await signer.signEvent(template);
  return { inner, outer: sealInner(inner, context.keys, { outerKind: KIND_COMMUNITY_CONTROL }), at: context.at };
}
