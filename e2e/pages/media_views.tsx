// Test page: the message image and video views and the lightbox over a media
// cache whose facade answers from a table of bytes made in the page. The URLs
// asked for are kept in `window.mediaRequests` and those reported as loaded in
// `window.mediaLoaded`. Query: ?dark, ?ja.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/noto-sans-jp/400.css';
import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MediaRef } from '../../src/api/models';
import { CommunityMediaCache } from '../../src/cache/community_media_cache';
import { BlossomImageView, BlossomVideoView } from '../../src/features/media';
import { AppFrame } from '../../src/features/root';
import { OverlayHost } from '../../src/ui/overlay_host';
import { pngBytes, webmClip } from './media_bytes';

const query = new URLSearchParams(location.search);
const requests: string[] = [];
const loaded: string[] = [];
Object.assign(window, { mediaRequests: requests, mediaLoaded: loaded });

// Recording takes the clip's own duration: the page shows meanwhile, its video views pending.
const clip = webmClip('#009688', 320, 180, 1000);
const media: Record<string, Promise<Uint8Array> | Uint8Array> = {
  'photo.png': pngBytes('#3f51b5', 640, 400),
  'tall.png': pngBytes('#e91e63', 200, 800),
  'drawing.svg': new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="document.title=\'svg ran\'"><rect width="9" height="9"/></svg>'),
  'party.gif.webm': clip,
  'movie.webm': clip,
};
CommunityMediaCache.api = {
  getMedia: async (ref) => {
    requests.push(ref.url);
    // Slow enough for a screenshot of the pending boxes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return media[ref.url.split('/').pop() ?? ''];
  },
};

const ref = (name: string) => new MediaRef({ url: `https://media.example/${name}`, key: '', nonce: '', hash: '' });
const onLoaded = (url: string) => loaded.push(url);

const rows: [string, ReactElement][] = [
  ['image', <BlossomImageView media={ref('photo.png')} onLoaded={onLoaded} />],
  ['tall-image', <BlossomImageView media={ref('tall.png')} onLoaded={onLoaded} />],
  ['missing-image', <BlossomImageView media={ref('missing.png')} onLoaded={onLoaded} />],
  ['svg-image', <BlossomImageView media={ref('drawing.svg')} onLoaded={onLoaded} />],
  ['gif-like', <BlossomVideoView media={ref('party.gif.webm')} mime="" onLoaded={onLoaded} />],
  ['video', <BlossomVideoView media={ref('movie.webm')} mime="video/webm" onLoaded={onLoaded} />],
  ['unplayable', <BlossomVideoView media={ref('old.avi')} mime="video/x-msvideo" onLoaded={onLoaded} />],
  ['missing-video', <BlossomVideoView media={ref('missing.mp4')} mime="video/mp4" onLoaded={onLoaded} />],
];

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppFrame themeMode={query.has('dark') ? 'dark' : 'light'} locale={query.has('ja') ? 'ja' : 'en'}>
      <OverlayHost>
        <main style={{ maxWidth: 560, padding: 16 }}>
          {rows.map(([name, view]) => (
            <section key={name} data-testid={`row-${name}`} style={{ marginBottom: 16 }}>
              <div style={{ font: '12px sans-serif', opacity: 0.6 }}>{name}</div>
              {view}
            </section>
          ))}
        </main>
      </OverlayHost>
    </AppFrame>
  </StrictMode>,
);
