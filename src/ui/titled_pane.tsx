/** A pane with a 52-px header (an optional back button and the title) above its scrolling body. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n';

export interface TitledPaneProps {
  title: string;
  /** Shown as a back button in the header only when given. */
  onBack?: () => void;
  children: ReactNode;
  testId?: string;
}

export function TitledPane({ title, onBack, children, testId }: TitledPaneProps) {
  const t = useAppLocalizations();
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0, bgcolor: 'background.default' }}>
      <Box sx={{ height: 52, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 0.5, px: onBack ? 0.5 : 2 }}>
        {onBack && (
          <IconButton onClick={onBack} aria-label={t.back}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="subtitle1" noWrap sx={{ fontWeight: 500, minWidth: 0 }}>
          {title}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}
