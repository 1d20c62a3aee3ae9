/**
 * Content readable by every member (sealed only under the community key)
 * in a channel that is private: a member without the channel's role holds
 * no key of it, so plain content dated from the moment it became private
 * can only come from a client that bypassed its own worker. What was
 * written while the channel was public stays readable.
 */
import type { OpenedInner } from '../community/envelope';
import { tagValue } from '../community/inner_event';
import type { CommunityState } from '../community/state';
import { privateSince } from '../community/views';
import { KIND_KEY_REQUEST, TAG } from '../nostr/constants';

/** Why `opened` is refused, or undefined when it may be taken in. */
export function plainContentRefusal(state: CommunityState | undefined, opened: OpenedInner): string | undefined {
  // Key requests go out plain by design: their author lacks the key they ask for.
  if (opened.underChannelKey || opened.inner.kind === KIND_KEY_REQUEST) return undefined;
  const channel = tagValue(opened.inner, TAG.channel);
  const since = channel === undefined ? undefined : privateSince(state, channel);
  return since !== undefined && opened.at >= since ? 'plain content in a private channel' : undefined;
}
