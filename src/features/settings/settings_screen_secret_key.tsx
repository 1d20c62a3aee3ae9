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
import { useAppLocalizations } from '../../l10n';
import type { Dialogs } from '../../ui/dialogs';
import { useCopyText } from '../../ui/use_copy_text';

/** Shows the key until the user closes the dialog. */
export async function showSecretKey(dialogs: Dialogs, nsec: string): Promise<void> {
  await dialogs.dialog<void>((close) => <SecretKeyDialog nsec={nsec} close={() => close()} />);
}

function SecretKeyDialog({ nsec, close }: { nsec: string; close: () => void }) {
  const t = useAppLocalizations();
  const copyText = useCopyText();
  const copy = () => copyText(nsec);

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
