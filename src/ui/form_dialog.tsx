/**
 * The frame of the small form dialogs: a title, the fields, and Cancel next
 * to the confirm button. Dismissing the dialog counts as Cancel.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { FormEvent, ReactNode } from 'react';

export interface FormDialogProps {
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirm button's test key. */
  confirmKey: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** Keeps the confirm button disabled, for a screen that is busy with another action. */
  confirmDisabled?: boolean;
  /**
   * The dialog is a form and the confirm button submits it, so Enter in a
   * single-line field confirms too; otherwise only the button does.
   */
  asForm?: boolean;
  children: ReactNode;
}

export function FormDialog({
  title,
  cancelLabel,
  confirmLabel,
  confirmKey,
  onCancel,
  onConfirm,
  confirmDisabled = false,
  asForm = false,
  children,
}: FormDialogProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onConfirm();
  };
  return (
    <Dialog
      open
      onClose={() => onCancel()}
      fullWidth
      maxWidth="xs"
      slotProps={asForm ? { paper: { component: 'form', onSubmit: submit } } : undefined}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={() => onCancel()}>{cancelLabel}</Button>
        <Button
          variant="contained"
          disabled={confirmDisabled}
          {...(asForm ? { type: 'submit' } : { onClick: () => onConfirm() })}
          data-testid={confirmKey}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
