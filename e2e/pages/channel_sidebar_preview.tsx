// Test page: the channel sidebar over a recording worker that serves a fixed
// community, for looking at rows, marks, calls, dialogs and the offline
// banner without a relay. Query: ?dark, ?offline, ?banner, ?ja, ?empty, ?refuse (moves).
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/700.css';
import Box from '@mui/material/Box';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Community, MediaRef, ThreadSubscription } from '../../src/api/models';
import { RecordingWorker } from '../../src/api/testing/recording_worker';
import { VelmoraApi, readMarkerKey, threadSubKey } from '../../src/api/velmora_api';
import { CommunityMediaCache } from '../../src/cache/community_media_cache';
import { AppFrame } from '../../src/features/root/app_frame';
import { ChannelSidebar } from '../../src/features/sidebar/channel_sidebar';
import { OverlayHost } from '../../src/ui/overlay_host';

const query = new URLSearchParams(location.search);
const id = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
const now = Date.now();
const person = (n: number) => (n.toString(16) + '9c4e7a1f3b62d8d5').repeat(8).slice(0, 64);

/**
 * One array serves both List and Move, so a listing after a move shows the new order. Times become
 * bigint as the worker sends them, and a channel without one, such as the lounge, gets 0n.
 */
const channels = query.has('empty')
  ? []
  : [
      { id: 'c-general', name: 'general', lastMessageAt: now },
      { id: 'c-random', name: 'random', lastMessageAt: now - 5000 },
      { id: 'c-design', name: 'design-reviews-and-critique-of-everything', private: true, lastMessageAt: now - 1000 },
      { id: 'c-lounge', name: 'lounge', voiceParticipants: [1, 2, 3, 4, 5, 6, 7].map(person) },
      { id: 'c-news', name: 'announcements', lastMessageAt: 10 },
    ].map((c) => ({ ...c, lastMessageAt: BigInt(c.lastMessageAt ?? 0) }));

/**
 * List and Sync answer after 300 and 600 ms, which leaves time to see the sidebar while it waits.
 */
const worker = new RecordingWorker()
  .on('/pb.ChannelService/List', () => new Promise((resolve) => setTimeout(() => resolve({ channels }), 300)))
  .on('/pb.SyncService/Status', {
    droppedEvents: query.has('offline') ? 3n : 0n,
    relays: [{ url: 'wss://relay.example', connected: !query.has('offline') }],
  })
  .on('/pb.MessageService/ThreadSummaries', { summaries: [{ root: 'r-plans', lastAt: BigInt(now) }] })
  .on('/pb.SyncService/Sync', () => new Promise((resolve) => setTimeout(() => resolve({ stored: 12 }), 600)))
  .on('/pb.ChannelService/Move', (request) => {
    // Thrown before the array is touched, so a refused move leaves the served order as it was.
    if (query.has('refuse')) throw new Error('moves are refused on this page');
    const { channel, before } = request as unknown as { channel: string; before: string };
    const moved = channels.splice(channels.findIndex((c) => c.id === channel), 1);
    // `before` names the channel that the moved one goes after, and an empty string puts it first.
    // The index is looked up after the removal, when positions have shifted. Moving the lounge
    // with `before` as general finds general at 0 and inserts at 1: general, lounge, random,
    // design, news.
    channels.splice(before === '' ? 0 : channels.findIndex((c) => c.id === before) + 1, 0, ...moved);
    return {};
  });
const api = new VelmoraApi({ newTransport: worker.newTransport, defaultRelays: [] });
// Markers set against the times above: announcements was last written at 10 and read at 20, while
// random's last message is 3000 ms newer than its marker. General and design have no marker.
api.readMarkers.set(readMarkerKey(id, 'c-news'), 20);
api.readMarkers.set(readMarkerKey(id, 'c-lounge'), 20);
api.readMarkers.set(readMarkerKey(id, 'c-random'), now - 8000);
// Two contrasting threads: `r-plans` was read at 1 and has a reply at `now` in ThreadSummaries,
// while `r-gone` has no title, no summary and is read up to `now`.
for (const [root, title, rootAt, readAt] of [
  ['r-plans', 'Plans for the spring meetup', 2, 1],
  ['r-gone', '', 1, now],
] as const) {
  api.threadSubscriptions.set(
    threadSubKey(id, 'c-general', root),
    new ThreadSubscription({ community: id, channel: 'c-general', root, rootAuthor: person(9), title, rootAt, readAt }),
  );
}

/**
 * Draws a diagonal gradient from `colour` to a fixed orange and returns the encoded PNG, so the
 * page needs no image file.
 */
async function png(colour: string, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, colour);
  gradient.addColorStop(1, '#ffb74d');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}
const banner = await png('#5c6bc0', 560, 192);
// Set before the first render, so a banner lookup finds these bytes. They answer any request, but
// the community refers to a banner only with `?banner`.
CommunityMediaCache.api = { getMedia: async () => banner };

const community = new Community({
  id,
  name: 'Velmora Makers',
  description: '',
  relays: [],
  messageExpiration: 0n,
  owner: '',
  banner: query.has('banner') ? new MediaRef({ url: 'https://media.example/banner.png', key: '', nonce: '', hash: '' }) : undefined,
  unread: false,
});

/**
 * Holds the selected channel and open thread, which the sidebar takes as props and changes through
 * callbacks.
 */
function Preview() {
  const [selected, setSelected] = useState('c-random');
  const [thread, setThread] = useState<string | undefined>();
  // Read during rendering, with no resize listener, so the layout follows the window's width at
  // the latest render.
  const wide = window.innerWidth >= 900;
  return (
    <Box sx={{ display: 'flex', height: '100%' }}>
      <Box sx={{ width: 72, bgcolor: 'action.hover', flexShrink: 0 }} />
      <Box sx={{ width: '1px', bgcolor: 'divider' }} />
      <Box sx={{ width: wide ? 280 : undefined, flex: wide ? undefined : 1, minWidth: 0, height: '100%' }}>
        <ChannelSidebar
          api={api}
          community={community}
          selectedChannelId={selected}
          onSelectChannel={(c) => {
            setSelected(c.id);
            // Choosing a channel closes the thread, so the two are not marked as open together.
            setThread(undefined);
          }}
          onOpenThread={(c, root) => {
            // A thread's channel is selected with it, which keeps the thread under its own
            // channel.
            setSelected(c.id);
            setThread(root.id);
          }}
          openThreadRootId={thread}
          onOpenCall={() => {}}
          onChannelsLoaded={() => {}}
          onUnreadChanged={() => {}}
          mentionChannelIds={new Set(['c-design'])}
          onManage={() => {}}
          onInvite={() => {}}
          onMembers={() => {}}
          onLeave={() => {}}
        />
      </Box>
      {wide && <Box sx={{ width: '1px', bgcolor: 'divider' }} />}
    </Box>
  );
}

// Rendering comes last, once the worker's answers, markers, subscriptions and banner are in place.
// StrictMode runs effects twice in a development build, so the worker may be asked for the same
// list twice.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppFrame themeMode={query.has('dark') ? 'dark' : 'light'} locale={query.has('ja') ? 'ja' : 'en'}>
      <OverlayHost>
        <Preview />
      </OverlayHost>
    </AppFrame>
  </StrictMode>,
);
