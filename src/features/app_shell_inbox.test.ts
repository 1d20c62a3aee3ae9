/*
 * Checks which channels and communities get a mention mark, given the inbox mentions, the channel
 * on screen and a read marker per channel.
 */
import { describe, expect, it } from 'vitest';
import { InboxMention } from '../api/models';
import { mentionMarksOf } from './app_shell_inbox';

const mention = (community: string, channel: string, at: number) =>
  new InboxMention({ community, channel, author: 'x', content: '', at, id: `${channel}-${at}` });

describe('mention marks', () => {
  const mentions = [mention('c', 'shown', 50), mention('c', 'read', 10), mention('d', 'new', 30)];
  // Against these markers, 'shown' (50 over 40) and 'new' (30 over 0) are unread, while 'read' (10
  // under 20) is not.
  const readMarker = (_community: string, channel: string) => (channel === 'read' ? 20 : channel === 'shown' ? 40 : 0);

  it.each([
    { place: 'the mentioned channel on screen', shown: { community: 'c', channel: 'shown' }, channels: ['new'], communities: ['d'] },
    { place: 'the inbox', shown: undefined, channels: ['shown', 'new'], communities: ['c', 'd'] },
  ])('with $place, only mentions newer than their read marker count', ({ shown, channels, communities }) => {
    // With 'shown' on screen its mention drops out, which also clears community 'c', as its other
    // mention is already read.
    const marks = mentionMarksOf(mentions, shown, readMarker);
    expect([...marks.channels]).toEqual(channels);
    expect([...marks.communities]).toEqual(communities);
  });
});
