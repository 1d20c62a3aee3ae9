/**
 * The roles of one member as check lines. The worker sets exactly the roles
 * it is sent, so the lines start ticked for the roles the member holds:
 * applying after ticking one more must not strip the others.
 */
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import { useState } from 'react';
import type { Member, Role } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { FormDialog } from '../../ui/form_dialog';
import { roleChoiceLabel } from './member_entries';

/** The member's known roles in its own order, as the dialog first ticks them. */
export function heldRoleIds(member: Member, roles: readonly Role[]): string[] {
  const known = new Set(roles.map((r) => r.id));
  return member.roleIds.filter((id) => known.has(id));
}

export interface GrantRolesDialogProps {
  title: string;
  member: Member;
  roles: readonly Role[];
  /** The ticked ids, held ones first, then in the order they were ticked; undefined when cancelled. */
  close: (selection?: string[]) => void;
}

export function GrantRolesDialog({ title, member, roles, close }: GrantRolesDialogProps) {
  const t = useAppLocalizations();
  const [selected, setSelected] = useState(() => heldRoleIds(member, roles));
  const toggle = (id: string) => setSelected((now) => (now.includes(id) ? now.filter((x) => x !== id) : [...now, id]));
  return (
    <FormDialog
      title={title}
      cancelLabel={t.cancel}
      confirmLabel={t.applyRoles}
      confirmKey="grant-roles-apply"
      onCancel={() => close()}
      onConfirm={() => close(selected)}
    >
      <FormGroup sx={{ maxHeight: '50dvh', overflowY: 'auto', flexWrap: 'nowrap' }} data-testid="grant-roles-dialog">
        {roles.map((role) => (
          <FormControlLabel
            key={role.id}
            label={roleChoiceLabel(role)}
            control={
              <Checkbox
                checked={selected.includes(role.id)}
                onChange={() => toggle(role.id)}
                slotProps={{ input: { 'data-testid': `grant-role-${role.id}` } as object }}
              />
            }
          />
        ))}
      </FormGroup>
    </FormDialog>
  );
}
