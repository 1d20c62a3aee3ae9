/** ProfileService: other people's kind-0 profiles, from the worker's cache or the relays. */
import { ProfileService } from '../../src/pb/profile_pb';
import { defineService } from '../core/router';
import { invalidArgument } from '../core/status';
import type { Profile } from '../profiles/profile_directory';

/** The client sends at most this many keys per call. */
const maxKeysPerCall = 100;

const profileMessage = ({ updatedAt, ...profile }: Profile) => ({ ...profile, updatedAt: BigInt(updatedAt) });

export default defineService(ProfileService, {
  getProfiles: async ({ community, pubkeys }, { parts }) => {
    if (pubkeys.length > maxKeysPerCall) throw invalidArgument(`at most ${maxKeysPerCall} public keys per request`);
    return { profiles: (await parts.profiles.get(pubkeys, { community })).map(profileMessage) };
  },
});
