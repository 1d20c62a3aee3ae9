/** A one-line composer for plain text; the channel's full composer takes its place. */
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { useAppLocalizations } from '../../l10n';
import { errorText } from '../../platform/errors';
import { useDialogs } from '../../ui/dialogs';
import { dismissKeyboardAfterSend } from '../../ui/dismiss_keyboard_after_send';

/**
 * A rejected onSend is the only sign of failure this component knows: its error text goes into a
 * notice, while a resolved promise counts as sent.
 */
export function PlainComposer({ onSend }: { onSend: (text: string) => Promise<void> }) {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const send = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page in place of the app.
    event.preventDefault();
    const text = draft.trim();
    // A draft of nothing but spaces trims to an empty string and is not sent; a submit while a
    // send is pending stops here too.
    if (text === '' || sending) return;
    setSending(true);
    try {
      await onSend(text);
      // Reached only once onSend has resolved, so a refused text stays in the field for another
      // try.
      setDraft('');
      dismissKeyboardAfterSend();
    } catch (error) {
      dialogs.notice(t.sendFailed(errorText(error)));
    } finally {
      // Runs after success and failure alike; otherwise one failed send would leave the button
      // disabled for good.
      setSending(false);
    }
  };
  return (
    <Box component="form" onSubmit={(e) => void send(e)} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
      <TextField
        fullWidth
        size="small"
        value={draft}
        onChange={(e) => setDraft(e.target.value)}
        placeholder={t.message}
        autoComplete="off"
        slotProps={{ htmlInput: { 'data-testid': 'timeline-input', 'aria-label': t.message } }}
      />
      <IconButton type="submit" color="primary" disabled={sending || draft.trim() === ''} aria-label={t.send} data-testid="timeline-send">
        <Send />
      </IconButton>
    </Box>
  );
}
