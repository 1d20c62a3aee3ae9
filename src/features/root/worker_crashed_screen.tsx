/** Shown for the rest of the run once the background worker has failed. */
import WarningRounded from '@mui/icons-material/WarningRounded';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n';

export interface WorkerCrashedScreenProps {
  /**
   * The button does nothing but call this, so the owner decides what a reload means.
   */
  onReload: () => void;
}

/**
 * Keeps no state and offers no way to dismiss it: the reload button is its one control. The outer
 * stack is the page's main landmark and centres a narrow column. Its minimum height uses dvh,
 * which follows the visible viewport as a mobile browser's bars come and go.
 */
export function WorkerCrashedScreen({ onReload }: WorkerCrashedScreenProps) {
  const t = useAppLocalizations();
  return (
    <Stack component="main" sx={{ minHeight: '100dvh', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ maxWidth: 420, alignItems: 'center', textAlign: 'center' }}>
        <WarningRounded color="error" sx={{ fontSize: 48 }} />
        <Typography variant="h5" component="h1">
          {t.workerCrashedTitle}
        </Typography>
        <Typography variant="body1" color="text.secondary">
          {t.workerCrashedMessage}
        </Typography>
        <Button variant="contained" data-testid="worker-crashed-reload" onClick={onReload}>
          {t.workerCrashedReload}
        </Button>
      </Stack>
    </Stack>
  );
}
