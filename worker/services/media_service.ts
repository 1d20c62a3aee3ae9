/** CommunityService's media methods: media on Blossom servers, and a community's icon and banner. */
import { CommunityService, type MediaPointer } from '../../src/pb/community_pb';
import { defineService } from '../core/router';
import { requestAccount } from '../dm/request_account';
import { setCommunityMedia } from '../media/community_media';

/**
 * Picks out the four pointer fields the media code needs. An absent pointer comes through as
 * undefined instead of an object of empty fields, so callers can still tell that none was given.
 */
const pointerValue = (p: MediaPointer | undefined) => p && { url: p.url, key: p.key, nonce: p.nonce, hash: p.hash };

export default defineService(CommunityService, {
  getMedia: async ({ pointer }, { parts }) => {
    // A request without a pointer gets the same answer as media that was not found, and no lookup
    // is made for it.
    const data = pointer ? await parts.media.get(pointerValue(pointer)!) : undefined;
    return data ? { data, found: true } : { found: false };
  },

  uploadMedia: async ({ account, server, contentType, data, encrypt }, { parts }) => ({
    pointer: await parts.media.upload(await requestAccount(parts, account), { server, contentType, data, encrypt }),
  }),

  setCommunityMedia: async ({ account, community, icon, removeIcon, banner, removeBanner }, { parts }) => {
    // An icon or banner missing from the request arrives as undefined beside its own remove flag,
    // so both facts reach the callee separately.
    await setCommunityMedia(parts.communities.manager, account, community, {
      icon: pointerValue(icon),
      removeIcon,
      banner: pointerValue(banner),
      removeBanner,
    });
    return {};
  },
});
