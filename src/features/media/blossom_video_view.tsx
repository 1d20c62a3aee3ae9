/**
 * A video of a message. The whole video is fetched through the shared media
 * cache and played from memory (the worker decrypts it, so the browser could
 * not stream it from the server). Clips converted from GIFs play like GIFs:
 * muted, looping, at once, without controls; formats the browser cannot play
 * are never fetched. The view fetches once, for the media it was created
 * with, and hands its object URL back when it goes away.
 */
import VideocamOff from '@mui/icons-material/VideocamOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MediaRef } from '../../api/models';
import { CommunityMediaCache } from '../../cache/community_media_cache';
import { useAppLocalizations } from '../../l10n';
import { afterFrame } from '../../platform/after_frame';
import { createBytesVideoSource, type BytesVideoSource } from '../../platform/bytes_video_source';
import { errorText } from '../../platform/errors';
import { AppTheme } from '../../ui/app_theme';
import { isGifLikeUrl, isUnplayableVideo } from './media_kinds';
import { VideoControls } from './video_controls';

export const inlineVideoMaxHeightPx = 360;
const fallbackAspect = 16 / 9;
const cornerRadius = '8px';

export interface BlossomVideoViewProps {
  media: MediaRef;
  /** The attachment's media type; "" for a link found in the text. */
  mime: string;
  /** Called with the media URL after the frame in which the video is first shown. */
  onLoaded?: (url: string) => void;
}

type ViewState = { readonly phase: 'loading' } | { readonly phase: 'unavailable' } | { readonly phase: 'shown'; readonly source: BytesVideoSource };

const loading: ViewState = { phase: 'loading' };
const unavailable: ViewState = { phase: 'unavailable' };

function aspectOf(player: HTMLVideoElement): number {
  const aspect = player.videoWidth / player.videoHeight;
  return Number.isFinite(aspect) && aspect > 0 ? aspect : fallbackAspect;
}

/** Browsers let only muted media start without a tap; volume 0 alone is not enough. */
async function playLikeGif(player: HTMLVideoElement): Promise<void> {
  player.loop = true;
  player.muted = true;
  player.volume = 0;
  await player.play();
}

export function BlossomVideoView({ media, mime, onLoaded }: BlossomVideoViewProps) {
  const t = useAppLocalizations();
  // New parameters on a later render do not load again.
  const [initial] = useState(() => ({ media, mime, gifLike: isGifLikeUrl(media.url), unplayable: isUnplayableVideo(media.url, mime) }));
  const [state, setState] = useState<ViewState>(initial.unplayable ? unavailable : loading);
  const notified = useRef(false);
  const latestOnLoaded = useRef(onLoaded);
  useLayoutEffect(() => {
    latestOnLoaded.current = onLoaded;
  });

  useEffect(() => {
    const { media: video, mime: declared, gifLike, unplayable } = initial;
    if (unplayable) return;
    let shown = true;
    let source: BytesVideoSource | undefined;
    let kept = false;
    let cancelNotice: (() => void) | undefined;
    const play = async () => {
      try {
        const bytes = await CommunityMediaCache.load(video);
        if (!shown) return;
        if (!bytes || bytes.length === 0) {
          console.log(`[BlossomVideoView] fetch empty for ${video.url} (encrypted=${video.encrypted})`);
          setState(unavailable);
          return;
        }
        source = await createBytesVideoSource(bytes, declared);
        if (shown && gifLike) await playLikeGif(source.player);
        if (!shown) {
          await source.dispose();
          return;
        }
        kept = true;
        setState({ phase: 'shown', source });
        if (!notified.current) {
          notified.current = true;
          cancelNotice = afterFrame(() => latestOnLoaded.current?.(video.url));
        }
      } catch (error) {
        console.log(`[BlossomVideoView] play failed for ${video.url} (mime=${declared}): ${errorText(error)}`);
        // A source whose clip would not start is of no use: its URL goes back at once.
        if (!kept) void source?.dispose();
        if (shown) setState(unavailable);
      }
    };
    void play();
    return () => {
      shown = false;
      cancelNotice?.();
      if (kept) void source?.dispose();
    };
  }, [initial]);

  if (state.phase === 'loading') {
    return (
      <Box
        data-testid="blossom-video-pending"
        sx={(theme) => ({
          width: '100%',
          maxWidth: inlineVideoMaxHeightPx * fallbackAspect,
          aspectRatio: '16 / 9',
          bgcolor: AppTheme.scheme(theme).surfaceContainerHighest,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        })}
      >
        <CircularProgress size={22} thickness={4} />
      </Box>
    );
  }

  if (state.phase === 'unavailable') {
    return (
      <Box
        data-testid="blossom-video-unavailable"
        sx={(theme) => ({
          display: 'flex',
          width: 'fit-content',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          bgcolor: AppTheme.scheme(theme).surfaceContainerHighest,
          borderRadius: cornerRadius,
        })}
      >
        <VideocamOff sx={{ fontSize: 18, color: 'text.secondary' }} />
        <Typography variant="caption">{t.mediaUnavailable}</Typography>
      </Box>
    );
  }

  const { player } = state.source;
  const aspect = aspectOf(player);
  return (
    <Box
      data-testid="blossom-video"
      // Taps on the video and its controls are the video's, not the message row's around it.
      onClick={(event) => event.stopPropagation()}
      sx={{ position: 'relative', width: '100%', borderRadius: cornerRadius, overflow: 'hidden', bgcolor: '#000' }}
      style={{ maxWidth: inlineVideoMaxHeightPx * aspect, aspectRatio: aspect }}
    >
      <PlayerSurface player={player} keepPlaying={initial.gifLike} />
      {!initial.gifLike && <VideoControls player={player} />}
    </Box>
  );
}

/** Puts the prepared player into the page; the source keeps owning it. */
function PlayerSurface({ player, keepPlaying }: { player: HTMLVideoElement; keepPlaying: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current!;
    Object.assign(player.style, { display: 'block', width: '100%', height: '100%', objectFit: 'contain' });
    element.appendChild(player);
    // A browser pauses a video taken out of the page; a GIF-like clip plays whenever it is shown.
    if (keepPlaying && player.paused) void player.play().catch(() => {});
    return () => {
      if (player.parentNode === element) element.removeChild(player);
    };
  }, [player, keepPlaying]);
  return <Box ref={host} sx={{ position: 'absolute', inset: 0 }} />;
}
