/** ChannelService: the channels of a community, opening one, and the manage-channels writes. */
import { ChannelService } from '../../src/pb/channel_pb';
import { defineService } from '../core/router';

export default defineService(ChannelService, {
  list: async ({ community }, { parts }) => ({ channels: await parts.communities.channels.list(community) }),

  open: ({ community, channel, limit }, { parts }) => parts.communities.messaging.reads.open(community, channel, limit),

  create: async ({ community, name, private: isPrivate }, { parts }) => ({
    channel: await parts.communities.channels.create(community, name, isPrivate),
  }),

  update: async ({ community, channel, name, private: isPrivate }, { parts }) => ({
    channel: await parts.communities.channels.update(community, channel, name, isPrivate),
  }),

  delete: async ({ community, channel }, { parts }) => {
    await parts.communities.channels.delete(community, channel);
    return {};
  },

  move: async ({ community, channel, before, after }, { parts }) => {
    await parts.communities.channels.move(community, channel, before, after);
    return {};
  },
});
