/**
 * The dialog that shows an account's secret key. The key lives only in this
 * dialog's props: it is never logged, never put in state or a cache, and the
 * dialog node that holds it is dropped as soon as the dialog closes.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../l10n';
import { errorText } from '../platform/errors';
import { useDialogs, type Dialogs } from './dialogs';
import { useMounted } from './use_mounted';

/** Shows the key until the user closes the dialog. */
export async function showSecretKey(dialogs: Dialogs, nsec: string): Promise<void> {
  await dialogs.dialog<void>((close) => <SecretKeyDialog nsec={nsec} close={() => close()} />);
}

function SecretKeyDialog({ nsec, close }: { nsec: string; close: () => void }) {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const mounted = useMounted();

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(nsec);
      if (mounted.current) dialogs.notice(t.copied);
    } catch (error) {
      // A clipboard failure's text never holds what was being written.
      if (mounted.current) dialogs.notice(t.failedNotice(t.copy, errorText(error)));
    }
  };

  return (
    <Dialog open onClose={close} fullWidth maxWidth="sm" data-testid="settings-secret-key-dialog">
      <DialogTitle>{t.secretKeyTitle}</DialogTitle>
      <DialogContent>
        <Typography
          data-testid="settings-nsec"
          sx={{ userSelect: 'text', wordBreak: 'break-all', fontFamily: 'ui-monospace, "Roboto Mono", monospace', fontSize: 14 }}
        >
          {nsec}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void copy()} data-testid="settings-nsec-copy">
          {t.copy}
        </Button>
        <Button onClick={close} data-testid="settings-nsec-close">
          {t.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
