/**
 * The dialog that asks for a new community's name and relays, with the
 * user's own relays one press away. Form errors stay inside the dialog.
 */
import Outbox from '@mui/icons-material/Outbox';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../l10n';
import { FormDialog } from '../../ui/form_dialog';
import { parseRelays } from '../../ui/relay_list_text';

export interface NewCommunityResult {
  /** Trimmed, never empty. */
  readonly name: string;
  readonly relays: readonly string[];
}

/** A ws or wss URL with a host; port, path and query may be anything. */
export function isRelayUrl(text: string): boolean {
  const authority = /^wss?:\/\/([^/?#]*)/i.exec(text)?.[1];
  if (authority === undefined) return false;
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  if (host === '') return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The relay field with each of the user's relays it lacks appended, one relay per line. */
export function withOutboxRelays(text: string, outboxRelays: readonly string[]): string {
  const relays = parseRelays(text);
  for (const relay of outboxRelays) if (!relays.includes(relay)) relays.push(relay);
  return relays.join('\n');
}

/** The dialog's verdict on a submit: its error text, or what it closes with. */
export function checkNewCommunity(
  name: string,
  relaysText: string,
  t: Pick<AppLocalizations, 'enterName' | 'notRelayUrl'>,
): { readonly error: string } | { readonly result: NewCommunityResult } {
  const trimmed = name.trim();
  if (trimmed === '') return { error: t.enterName };
  const relays = parseRelays(relaysText);
  const bad = relays.find((relay) => !isRelayUrl(relay));
  if (bad !== undefined) return { error: t.notRelayUrl(bad) };
  return { result: { name: trimmed, relays } };
}

export interface CreateCommunityDialogProps {
  /** The user's relays when the dialog opened. */
  outboxRelays: readonly string[];
  close: (result?: NewCommunityResult) => void;
}

export function CreateCommunityDialog({ outboxRelays, close }: CreateCommunityDialogProps) {
  const t = useAppLocalizations();
  const [name, setName] = useState('');
  const [relays, setRelays] = useState('');
  // Stays until the next submit replaces or ends it; typing does not clear it.
  const [error, setError] = useState<string>();

  const submit = () => {
    const verdict = checkNewCommunity(name, relays, t);
    if ('error' in verdict) setError(verdict.error);
    else close(verdict.result);
  };

  return (
    <FormDialog
      title={t.newCommunity}
      cancelLabel={t.cancel}
      confirmLabel={t.create}
      confirmKey="prompt-confirm"
      onCancel={() => close()}
      onConfirm={submit}
      asForm
    >
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label={t.name}
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'prompt-input' } }}
      />
      <Typography variant="caption" component="div" color="text.secondary" sx={{ mt: 2, mb: 0.5 }}>
        {t.newCommunityRelays}
      </Typography>
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={4}
        placeholder={t.newCommunityRelaysHint}
        value={relays}
        onChange={(e) => setRelays(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'new-community-relays', 'aria-label': t.newCommunityRelays } }}
      />
      <Button
        variant="outlined"
        size="small"
        startIcon={<Outbox sx={{ fontSize: 18 }} />}
        onClick={() => setRelays(withOutboxRelays(relays, outboxRelays))}
        sx={{ mt: 1.5 }}
        data-testid="new-community-use-outbox"
      >
        {t.useOutbox}
      </Button>
      {error !== undefined && (
        <Typography role="alert" variant="body2" color="error" sx={{ mt: 1.5 }}>
          {error}
        </Typography>
      )}
    </FormDialog>
  );
}
