// Test page: community icons and banners over a media cache whose facade
// answers from a table of bytes, in the app's light theme.
import { createRoot } from 'react-dom/client';
import { Community, MediaRef } from '../../src/api/models';
import { CommunityMediaCache } from '../../src/cache/community_media_cache';
import { AppFrame } from '../../src/features/root/app_frame';
import { CommunityBanner } from '../../src/ui/community_banner';
import { CommunityIcon } from '../../src/ui/community_icon';
import { pngBytes } from './media_bytes';

/**
 * Each key is the last path segment of a media URL. The two PNGs are awaited here, so all the
 * bytes exist before anything renders. The SVG's onload would set the title to 'svg ran', which
 * lets a test tell from the page's title whether its script ran there.
 */
const media: Record<string, Uint8Array> = {
  'icon.png': await pngBytes('#3f51b5', 96, 96),
  'banner.png': await pngBytes('#e91e63', 600, 120),
  'icon.svg': new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="document.title=\'svg ran\'"><rect width="9" height="9"/></svg>'),
  // A PNG signature followed by nothing the browser can decode.
  'broken.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
};
CommunityMediaCache.api = { getMedia: async (ref) => media[ref.url.split('/').pop() ?? ''] };

const ref = (name: string) => new MediaRef({ url: `https://media.example/${name}`, key: '', nonce: '', hash: '' });
const community = (id: string, icon?: string, banner?: string) =>
  new Community({
    id,
    name: '',
    description: '',
    relays: [],
    messageExpiration: 0n,
    owner: '',
    icon: icon ? ref(icon) : undefined,
    banner: banner ? ref(banner) : undefined,
    unread: false,
  });

/**
 * The svg and broken rows name one file for both icon and banner, so both views are given the same
 * URL. The none row leaves both references undefined.
 */
const rows: [string, Community][] = [
  ['png', community('3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d', 'icon.png', 'banner.png')],
  ['svg', community('82341f882b6eabcd2ba7f1ef90aad961cf074af15b9ef44a09f9d2a8fbfbe6a2', 'icon.svg', 'icon.svg')],
  ['broken', community('e8b487c079b0f67c695ae6c4c2552a47f38adfa6d0fc795cfd1f2a2ae6b4c1a7', 'broken.png', 'broken.png')],
  ['none', community('a0dbbc1c5f0e5c8b6a7e9f7f0d7d2b8a4c3e1f9d8b7a6c5d4e3f2a1b0c9d8e7f')],
];

// Both icons of a row take the same Community, and so the same media reference, at two sizes.
createRoot(document.getElementById('root')!).render(
  <AppFrame themeMode="light" locale="en">
    {rows.map(([name, c]) => (
      <section key={name} data-testid={`row-${name}`} style={{ width: 360, margin: 16 }}>
        <CommunityBanner community={c} height={96} />
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: 8 }}>
          <CommunityIcon community={c} size={48} />
          <CommunityIcon community={c} size={28} />
          <span>{name}</span>
        </div>
      </section>
    ))}
  </AppFrame>,
);
