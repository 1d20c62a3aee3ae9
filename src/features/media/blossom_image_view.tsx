/**
 * An image of a message, fetched through the shared media cache: a grey box
 * with a spinner while it loads, then the picture at most 320 px high; a
 * tap opens the full-screen viewer. Media that fails, is empty or is not an
 * allowed picture leaves no trace at all: no box, no gap, no error text.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MediaRef } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { afterFrame } from '../../platform/after_frame';
import { AppTheme } from '../../ui/app_theme';
import { useMediaPicture } from '../../ui/media_image_url';
import { useOpenLightbox } from './blossom_lightbox';

export const inlineImageMaxHeightPx = 320;
const pendingHeightPx = 160;
const cornerRadius = '8px';

export interface BlossomImageViewProps {
  media: MediaRef;
  /**
   * Called with the media URL, once per URL, after the frame in which its
   * picture is first shown. A picture that never shows is never reported,
   * so its link stays readable in the message text.
   */
  onLoaded?: (url: string) => void;
}

export function BlossomImageView({ media, onLoaded }: BlossomImageViewProps) {
  const t = useAppLocalizations();
  const openLightbox = useOpenLightbox();
  // Only a new URL loads again: another key, nonce or hash for the same link keeps the picture.
  const picture = useMediaPicture(media, media.url);
  const [broken, setBroken] = useState<string | null>(null);
  // The media URL whose picture the browser has decoded and shown.
  const [shownUrl, setShownUrl] = useState<string | null>(null);
  const notified = useRef<string | null>(null);
  const latestOnLoaded = useRef(onLoaded);
  useLayoutEffect(() => {
    latestOnLoaded.current = onLoaded;
  });

  useEffect(() => {
    if (shownUrl === null || notified.current === shownUrl) return;
    return afterFrame(() => {
      notified.current = shownUrl;
      latestOnLoaded.current?.(shownUrl);
    });
  }, [shownUrl]);

  if (picture.pending) {
    return (
      <Box
        data-testid="blossom-image-pending"
        sx={(theme) => ({
          width: '100%',
          height: pendingHeightPx,
          bgcolor: AppTheme.scheme(theme).surfaceContainerHighest,
          borderRadius: cornerRadius,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        })}
      >
        <CircularProgress size={20} thickness={4.4} />
      </Box>
    );
  }
  const url = picture.url !== broken ? picture.url : null;
  if (url === null) return null;
  const mediaUrl = media.url;
  return (
    <ButtonBase
      // The tap is the picture's: it does not also open the thread of the message around it.
      onClick={(event) => {
        event.stopPropagation();
        openLightbox(media);
      }}
      aria-label={t.openImage}
      data-testid="blossom-image"
      sx={(theme) => ({
        display: 'block',
        // As wide as the picture: stretched, its right corners went unrounded and the blank beside it opened the lightbox.
        width: 'fit-content',
        maxWidth: '100%',
        borderRadius: cornerRadius,
        overflow: 'hidden',
        cursor: 'zoom-in',
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      })}
    >
      <Box
        component="img"
        src={url}
        alt=""
        decoding="async"
        draggable={false}
        onLoad={() => setShownUrl(mediaUrl)}
        onError={() => setBroken(url)}
        sx={{ display: 'block', maxWidth: '100%', maxHeight: inlineImageMaxHeightPx, objectFit: 'contain' }}
      />
    </ButtonBase>
  );
}
