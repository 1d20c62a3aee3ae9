/**
 * A picture on a black full-screen dialog, zoomable from 1x to 5x. It asks
 * the media cache again, which hands back the shared fetch, so opening it
 * from an inline image costs no second download. It runs on the overlay
 * host, so Escape and the browser's Back close it like every other overlay.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import type { MediaRef } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { useDialogs } from '../../ui/dialogs';
import { useMediaPicture } from '../../ui/media_image_url';
import { ZoomableView } from './zoomable_view';

const dimmedWhite = 'rgba(255, 255, 255, 0.7)';

export interface BlossomLightboxProps {
  media: MediaRef;
  onClose: () => void;
}

/** The page itself: the picture (or a spinner, or a notice) and the close button. */
export function BlossomLightbox({ media, onClose }: BlossomLightboxProps) {
  const t = useAppLocalizations();
  const picture = useMediaPicture(media);
  // The object URL the browser could not decode.
  const [broken, setBroken] = useState<string | null>(null);
  const url = picture.url !== broken ? picture.url : null;

  let body;
  if (picture.pending) {
    body = <CircularProgress color="inherit" sx={{ color: dimmedWhite }} />;
  } else if (url !== null) {
    body = (
      <ZoomableView>
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          data-testid="media-lightbox-image"
          onError={() => setBroken(url)}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </ZoomableView>
    );
  } else {
    body = <Typography sx={{ color: dimmedWhite }}>{t.mediaUnavailable}</Typography>;
  }

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {body}
      <Tooltip title={t.close}>
        <IconButton
          onClick={onClose}
          aria-label={t.close}
          data-testid="media-lightbox-close"
          sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 8px)', right: 8, color: '#fff' }}
        >
          <Close />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Opens the lightbox of a picture over everything else. */
export function useOpenLightbox(): (media: MediaRef) => void {
  const dialogs = useDialogs();
  return useCallback(
    (media: MediaRef) => {
      void dialogs.dialog<void>((close) => (
        <Dialog
          open
          fullScreen
          onClose={() => close()}
          data-testid="media-lightbox"
          slotProps={{ paper: { sx: { bgcolor: '#000' } } }}
        >
          <BlossomLightbox media={media} onClose={() => close()} />
        </Dialog>
      ));
    },
    [dialogs],
  );
}
