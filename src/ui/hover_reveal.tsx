/** Fades a row's menu button in and out with the row's hover state. */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface HoverRevealProps {
  visible: boolean;
  children: ReactNode;
}

/**
 * While hidden the child takes no pointer input, so a tap on its place
 * reaches the row beneath. Keyboard focus inside still shows it: a control
 * that can be focused must be seen.
 */
export function HoverReveal({ visible, children }: HoverRevealProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? 'auto' : 'none',
        transition: 'opacity 100ms linear',
        '&:has(:focus-visible)': { opacity: 1 },
      }}
    >
      {children}
    </Box>
  );
}
