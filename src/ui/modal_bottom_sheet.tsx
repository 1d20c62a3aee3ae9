/**
 * A modal sheet from the bottom edge, clear of the system's bottom inset,
 * for the sheets screens build themselves. When it closes, the focus goes
 * back to what held it when the sheet opened, without scrolling it into
 * view: on a phone that element may sit on the pager's other page (the
 * channel row that opened the channel), and the modal's own restore would
 * scroll the pager there and close the page the user is on. It sits at the
 * dialogs' level, since a pushed page (the members page, a thread on a phone)
 * is itself a dialog and a drawer's own level is below it.
 */
import Drawer from '@mui/material/Drawer';
import { useEffect, type ReactNode } from 'react';

/** The Material width limit of a bottom sheet, so that a sheet's entries stay near each other on a wide window. */
const maxWidth = 640;

export interface ModalBottomSheetProps {
  testId: string;
  /** A tap outside, Escape or the system's back. */
  onDismiss: () => void;
  children: ReactNode;
}

export function ModalBottomSheet({ testId, onDismiss, children }: ModalBottomSheetProps) {
  useEffect(() => {
    const previous = document.activeElement;
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  return (
    <Drawer
      anchor="bottom"
      open
      disableRestoreFocus
      onClose={onDismiss}
      sx={(theme) => ({ zIndex: theme.zIndex.modal })}
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: { maxWidth, mx: 'auto', maxHeight: '90dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom)' },
        } as object,
      }}
    >
      {children}
    </Drawer>
  );
}
