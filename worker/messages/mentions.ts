/**
 * The messages and replies that mention the account, across its joined
 * communities, newest first: a `p` tag or a key in the text naming it, or
 * "@everyone" from an author who holds mention-everyone in that channel
 * under the current state. The account's own messages never count, nor do
 * hidden, expired or invisible ones.
 */
import type { CommunityStore } from '../community/community_store';
import { readFilterOf } from '../community/community_info';
import { isVisible, type MessageStore } from '../community/message_store';
import { holds } from '../community/permissions';
import type { MessageRecord } from '../community/records';
import { visibleChannels } from '../community/views';
import { MENTIONS_LIMIT, PERMISSION } from '../nostr/constants';

export interface Mention {
  readonly community: string;
  readonly channel: string;
  readonly author: string;
  readonly content: string;
  readonly at: number;
  readonly id: string;
}

export async function mentionsOf(communities: CommunityStore, messages: MessageStore, account: string): Promise<Mention[]> {
  const joined = await communities.joined(account);
  const states = await Promise.all(joined.map((c) => communities.state(account, c.id)));
  const views = new Map(
    joined.flatMap((c, i) => {
      const state = states[i];
      return state ? [[c.id, { state, filter: readFilterOf(state), channels: new Set(visibleChannels(state, account).map((v) => v.id)) }] as const] : [];
    }),
  );
  const keep = (r: MessageRecord) => {
    const view = views.get(r.community);
    if (!view || r.author === account || !view.channels.has(r.channel) || !isVisible(r, view.filter)) return false;
    return !r.everyoneOnly || holds(view.state, r.author, PERMISSION.mentionEveryone, r.channel);
  };
  const found = await messages.newestMentions(account, MENTIONS_LIMIT, keep);
  return found.map(({ community, channel, author, content, at, id }) => ({ community, channel, author, content, at, id }));
}
