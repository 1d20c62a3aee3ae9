/** `genesis`: founds an epoch; the fold picks it out before everything else (fold.ts). */
import { ENTITY } from '../../nostr/constants';
import type { EntityKind } from './entity_kind';
import { isCount, isHexKey, isObject } from './values';

export interface GenesisValue {
  readonly community: string;
  readonly owner: string;
  readonly foundedAt: number;
  readonly epoch: number;
}

export function parseGenesis(value: unknown): GenesisValue | undefined {
  if (!isObject(value) || !isHexKey(value.community) || !isHexKey(value.owner) || !isCount(value.foundedAt) || !isCount(value.epoch)) {
    return undefined;
  }
  return value as unknown as GenesisValue;
}

export const genesisKind: EntityKind<GenesisValue> = {
  name: ENTITY.genesis,
  parse: parseGenesis,
  // Only the epoch's first genesis by the owner counts, and the fold takes that one before the others.
  mayWrite: () => false,
  edition: () => undefined,
};
