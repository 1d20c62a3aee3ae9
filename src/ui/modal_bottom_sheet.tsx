/**
 * A modal sheet from the bottom edge, clear of the system's bottom inset,
 * for the sheets screens build themselves. When it closes, the focus goes
 * back to what held it when the sheet opened, without scrolling it into
 * view: on a phone that element may sit on the pager's other page (the
 * channel row that opened the channel), and the modal's own restore would
 * scroll the pager there and close the page the user is on.
 */
import Drawer from '@mui/material/Drawer';
import { useEffect, type ReactNode } from 'react';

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
      slotProps={{ paper: { 'data-testid': testId, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom)' } } as object }}
    >
      {children}
    </Drawer>
  );
}
