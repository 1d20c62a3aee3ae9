/**
 * The controls over a video that is not GIF-like: a play/pause button in the
 * middle and a progress bar along the bottom that can be dragged to seek.
 * They follow the player's own events, so they stay right whatever changes
 * the playback (the video ending, the keyboard, the browser).
 */
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useReducer, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';

const playerEvents = ['play', 'pause', 'ended', 'timeupdate', 'progress', 'durationchange', 'seeked'] as const;
/** Arrow keys on the progress bar move this far. */
const keyStepSeconds = 5;

const playedColour = 'rgba(255, 0, 0, 0.7)';
const bufferedColour = 'rgba(50, 50, 200, 0.2)';
const trackColour = 'rgba(200, 200, 200, 0.5)';

/** Renders again on every change of the player's state. */
function usePlayerState(player: HTMLVideoElement): void {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    for (const name of playerEvents) player.addEventListener(name, changed);
    return () => {
      for (const name of playerEvents) player.removeEventListener(name, changed);
    };
  }, [player]);
}

const fraction = (part: number, whole: number) => (Number.isFinite(whole) && whole > 0 ? Math.min(1, Math.max(0, part / whole)) : 0);

function bufferedEnd(player: HTMLVideoElement): number {
  const ranges = player.buffered;
  return ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
}

export function VideoControls({ player }: { player: HTMLVideoElement }) {
  const t = useAppLocalizations();
  usePlayerState(player);
  const playing = !player.paused && !player.ended;
  const toggle = () => {
    if (playing) player.pause();
    else void player.play().catch(() => {}); // a refusal leaves the player paused, which the button shows
  };
  return (
    <>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <IconButton
          onClick={toggle}
          aria-label={playing ? t.pauseVideo : t.playVideo}
          data-testid="video-play-toggle"
          sx={(theme) => {
            const scheme = AppTheme.scheme(theme);
            return {
              pointerEvents: 'auto',
              bgcolor: scheme.secondaryContainer,
              color: scheme.onSecondaryContainer,
              '&:hover': { bgcolor: scheme.secondaryContainer, filter: 'brightness(0.95)' },
            };
          }}
        >
          {playing ? <Pause /> : <PlayArrow />}
        </IconButton>
      </Box>
      <ProgressBar player={player} />
    </>
  );
}

/** The played, buffered and remaining parts; press or drag anywhere on it to seek. */
function ProgressBar({ player }: { player: HTMLVideoElement }) {
  const t = useAppLocalizations();
  const resumeAfterDrag = useRef(false);
  const duration = player.duration;
  const seekable = Number.isFinite(duration) && duration > 0;

  const seekTo = (seconds: number) => {
    if (seekable) player.currentTime = Math.min(duration, Math.max(0, seconds));
  };
  const seekToPointer = (event: PointerEvent<HTMLElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    seekTo(fraction(event.clientX - rect.left, rect.width) * duration);
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (!seekable) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Playback waits while dragging, so the position follows the finger.
    resumeAfterDrag.current = !player.paused;
    player.pause();
    seekToPointer(event);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) seekToPointer(event);
  };
  const onPointerUp = () => {
    if (resumeAfterDrag.current) void player.play().catch(() => {});
    resumeAfterDrag.current = false;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const step = { ArrowLeft: -keyStepSeconds, ArrowRight: keyStepSeconds }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    seekTo(player.currentTime + step);
  };

  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label={t.videoPosition}
      aria-valuemin={0}
      aria-valuemax={seekable ? Math.round(duration) : 0}
      aria-valuenow={Math.round(player.currentTime)}
      data-testid="video-progress"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={onKeyDown}
      // The bar is thin; the area that takes the finger is taller.
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 16, display: 'flex', alignItems: 'flex-end', cursor: seekable ? 'pointer' : 'default', touchAction: 'none' }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: 5, bgcolor: trackColour }}>
        <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, bgcolor: bufferedColour }} style={{ width: `${fraction(bufferedEnd(player), duration) * 100}%` }} />
        <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, bgcolor: playedColour }} style={{ width: `${fraction(player.currentTime, duration) * 100}%` }} />
      </Box>
    </Box>
  );
}
