/** A pane with a 52-px header (an optional back button and the title) above its scrolling body. */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PaneHeader } from './pane_header';

export interface TitledPaneProps {
  title: string;
  /** Shown as a back button in the header only when given. */
  onBack?: () => void;
  children: ReactNode;
  testId?: string;
}

export function TitledPane({ title, onBack, children, testId }: TitledPaneProps) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0, bgcolor: 'background.default' }}>
      <PaneHeader title={title} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}
