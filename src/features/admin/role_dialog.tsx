/**
 * The role editor: name, position, colour, channel scope and the named
 * permission bits. It edits its own copy of the bit set, so Cancel leaves
 * the role as it was, and bits without a name go back unchanged.
 */
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { Role } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import type { ActionRunner } from '../../ui/action_runner';
import { FormDialog } from '../../ui/form_dialog';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import { parseInt64 } from './int64_text';
import { permissionBits, unsignedPermissions, withPermission } from './permission_bits';

/** What Save closes the editor with. */
export interface RoleDraft {
  /** Trimmed. */
  readonly name: string;
  /** Unsigned 64 bits. */
  readonly permissions: bigint;
  /** As typed: a value outside the unsigned 32-bit range is refused when the request is encoded. */
  readonly position: number;
  readonly color: number;
  /** A channel id, trimmed; empty for the whole community. */
  readonly scope: string;
}

export interface RoleForm {
  readonly name: string;
  readonly position: string;
  readonly color: string;
  readonly scope: string;
  readonly permissions: bigint;
}

/** The editor's fields for a role, or for a new one. */
export function roleForm(role: Role | undefined): RoleForm {
  return {
    name: role?.name ?? '',
    position: String(role?.position ?? 1),
    color: String(role?.color ?? 0),
    scope: role?.scopeChannel ?? '',
    permissions: unsignedPermissions(role?.permissions ?? 0n),
  };
}

/** Position and colour default to 1 and 0 when their text is no number. */
export function roleDraft(form: RoleForm): RoleDraft {
  return {
    name: form.name.trim(),
    permissions: form.permissions,
    position: Number(parseInt64(form.position) ?? 1n),
    color: Number(parseInt64(form.color) ?? 0n),
    scope: form.scope.trim(),
  };
}

export interface RoleDialogProps {
  /** None for a new role. */
  role?: Role;
  /** The page's runner: Save waits while another action of the page runs. */
  runner: ActionRunner;
  close: (draft?: RoleDraft) => void;
}

const textFields = [
  ['name', 'role-name'],
  ['position', 'role-position'],
  ['color', 'role-color'],
  ['scope', 'role-scope'],
] as const;

export function RoleDialog({ role, runner, close }: RoleDialogProps) {
  const t = useAppLocalizations();
  const busy = useChangeNotifier(runner, (r) => r.busy);
  const [form, setForm] = useState(() => roleForm(role));
  const labels = { name: t.name, position: t.position, color: t.colorInt, scope: t.roleChannelScope };
  const numeric = { name: false, position: true, color: true, scope: false };
  return (
    <FormDialog
      title={role ? t.editRole : t.newRole}
      cancelLabel={t.cancel}
      confirmLabel={t.save}
      confirmKey="role-save"
      confirmDisabled={busy}
      onCancel={() => close()}
      onConfirm={() => close(roleDraft(form))}
    >
      <Stack sx={{ pt: 1 }}>
        {textFields.map(([field, testId]) => (
          <TextField
            key={field}
            fullWidth
            margin="dense"
            label={labels[field]}
            value={form[field]}
            onChange={(event) => setForm((f) => ({ ...f, [field]: event.target.value }))}
            slotProps={{ htmlInput: { 'data-testid': testId, ...(numeric[field] ? { inputMode: 'numeric' } : {}) } }}
          />
        ))}
        <Stack sx={{ mt: 1 }}>
          {permissionBits.map((bit) => (
            <FormControlLabel
              key={bit.key}
              label={t[bit.label]}
              control={
                <Checkbox
                  size="small"
                  checked={(form.permissions & bit.value) !== 0n}
                  onChange={(event) => setForm((f) => ({ ...f, permissions: withPermission(f.permissions, bit, event.target.checked) }))}
                  slotProps={{ input: { 'data-testid': `role-permission-${bit.key}` } as object }}
                />
              }
            />
          ))}
        </Stack>
      </Stack>
    </FormDialog>
  );
}
