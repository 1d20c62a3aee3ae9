/**
 * A tooltip that a tap does not leave behind. After a tap the browser sends
 * the mouse events a pointer would, and the tooltip opened by that "hover"
 * stays until the next tap elsewhere, covering what lies beside it. Here a
 * hover that follows a touch opens nothing; a long press still shows the
 * tooltip, and it closes on its own.
 */
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import { useRef, useState, type SyntheticEvent } from 'react';

export function TouchSafeTooltip({ children, ...props }: Omit<TooltipProps, 'open' | 'onOpen' | 'onClose'>) {
  const [open, setOpen] = useState(false);
  const lastPointer = useRef<string>('mouse');
  const onOpen = (event: SyntheticEvent) => {
    if (lastPointer.current === 'touch' && event.type.startsWith('mouse')) return;
    setOpen(true);
  };
  return (
    <span
      style={{ display: 'contents' }}
      onPointerDownCapture={(event) => {
        lastPointer.current = event.pointerType;
        if (event.pointerType === 'touch') setOpen(false);
      }}
    >
      <Tooltip {...props} open={open} onOpen={onOpen} onClose={() => setOpen(false)}>
        {children}
      </Tooltip>
    </span>
  );
}
