/** The founding events of a community (§8): genesis, metadata, a first channel and the owner's join, all with one `at`. */
import type { EventTemplate } from 'nostr-tools/core';
import { ENTITY, MEMBERSHIP_ACTION } from '../nostr/constants';
import { membershipTemplate, stateTemplate, type ControlContext } from './control_events';
import type { ChannelValue } from './entities/channel';
import type { GenesisValue } from './entities/genesis';
import type { MetadataValue } from './entities/metadata';
import { randomId } from './keys';

export const FIRST_CHANNEL_NAME = 'general';
export const FIRST_CHANNEL_ORDER = 'a0';

/**
 * Nothing is signed or published here. `owner` goes only into the genesis value and the join
 * template is not given it, so the caller has to sign these as the owner. `randomId` gives the
 * channel a new entity on every call, so repeating a call does not reproduce the same events.
 */
export function genesisTemplates(context: ControlContext, owner: string, name: string, relays: readonly string[]): EventTemplate[] {
  const genesis: GenesisValue = { community: context.community, owner, foundedAt: context.at, epoch: context.keys.epoch };
  const metadata: MetadataValue = { name, description: '', relays, messageExpiration: 0, icon: null, banner: null };
  const channel: ChannelValue = { name: FIRST_CHANNEL_NAME, private: false, order: FIRST_CHANNEL_ORDER, deleted: false };
  // The join carries no invite tag, unlike the one `joinTemplate` makes from an invite payload.
  return [
    stateTemplate(context, ENTITY.genesis, 1, genesis),
    stateTemplate(context, ENTITY.metadata, 1, metadata),
    stateTemplate(context, ENTITY.channel + randomId(), 1, channel),
    membershipTemplate(context, MEMBERSHIP_ACTION.join),
  ];
}
