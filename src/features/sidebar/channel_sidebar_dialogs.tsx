/** The sidebar's channel dialogs: new channel, edit channel, delete confirmation and the channel actions sheet. */
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { Channel } from '../../api/models';
import type { AppLocalizations } from '../../l10n';
import type { Dialogs } from '../../ui/dialogs';
import { FormDialog } from '../../ui/form_dialog';
import { onEnter } from '../../ui/key_handlers';

/**
 * The result of the actions sheet, and the key under which the sidebar body finds the matching
 * handler.
 */
export type ChannelAction = 'edit' | 'delete';

export interface ChannelEdit {
  /** Trimmed; sent even when empty. */
  readonly name: string;
  /**
   * Always sent along with the name, whether or not the switch was touched.
   */
  readonly isPrivate: boolean;
}

/** The trimmed name, or undefined when cancelled, dismissed or left blank. */
export async function askNewChannelName(dialogs: Dialogs, t: AppLocalizations): Promise<string | undefined> {
  const name = await dialogs.prompt({
    title: t.newChannel,
    label: t.name,
    confirm: t.create,
    inputKey: 'channel-name-input',
    confirmKey: 'channel-create-confirm',
  });
  // Compares with the exact empty string, so the trimming has to be done by `prompt`. Folding
  // blank into undefined leaves callers a single case to check.
  return name !== undefined && name !== '' ? name : undefined;
}

/** The edited name and private flag, or undefined unless saved. */
export function askChannelEdit(dialogs: Dialogs, t: AppLocalizations, channel: Channel): Promise<ChannelEdit | undefined> {
  // The promise settles with whatever the dialog hands to `close`; Cancel calls it without an
  // argument, which gives undefined.
  return dialogs.dialog<ChannelEdit>((close) => <EditChannelDialog t={t} channel={channel} close={close} />);
}

/**
 * Resolves to true only on confirmation, and the caller deletes on nothing else. The question
 * shows `displayName`, whereas the edit dialog starts from `name`.
 */
export function confirmChannelDelete(dialogs: Dialogs, t: AppLocalizations, channel: Channel): Promise<boolean> {
  return dialogs.confirm({ text: t.deleteChannelMessage(channel.displayName), confirm: t.delete, destructive: true });
}

/** The long-press sheet of a channel row. */
export async function chooseChannelAction(dialogs: Dialogs, t: AppLocalizations): Promise<ChannelAction | undefined> {
  const key = await dialogs.sheet([
    { key: 'channel-action-edit', label: t.editChannel, icon: <Edit /> },
    { key: 'channel-action-delete', label: t.delete, icon: <Delete /> },
  ]);
  // Turns the sheet's key into an action. Any other result, including none at all, becomes
  // undefined and leads to no action.
  return key === 'channel-action-edit' ? 'edit' : key === 'channel-action-delete' ? 'delete' : undefined;
}

/**
 * The fields are copied from the channel once, when the dialog mounts, so an update of the channel
 * arriving meanwhile does not overwrite what the user is typing.
 */
function EditChannelDialog({ t, channel, close }: { t: AppLocalizations; channel: Channel; close: (edit?: ChannelEdit) => void }) {
  const [name, setName] = useState(channel.name);
  const [isPrivate, setPrivate] = useState(channel.isPrivate);
  // Used by both the Save button and Enter in the name field. A name of " general " is sent as
  // "general", and one of spaces alone as an empty string.
  const save = () => close({ name: name.trim(), isPrivate });
  return (
    <FormDialog
      title={t.editChannel}
      cancelLabel={t.cancel}
      confirmLabel={t.save}
      confirmKey="channel-edit-save"
      onCancel={() => close()}
      onConfirm={save}
    >
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label={t.name}
        value={name}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={onEnter(save)}
        slotProps={{ htmlInput: { 'data-testid': 'channel-edit-name-input' } }}
      />
      <FormControlLabel
        sx={{ mt: 1 }}
        control={
          <Switch
            checked={isPrivate}
            onChange={(event) => setPrivate(event.target.checked)}
            slotProps={{ input: { 'data-testid': 'channel-edit-private' } as object }}
          />
        }
        label={t.privateChannel}
      />
    </FormDialog>
  );
}
