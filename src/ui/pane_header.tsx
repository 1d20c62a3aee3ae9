/** The 52-px header of a pane: an optional way back, an optional avatar, the title; a divider below. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n';

export interface PaneHeaderProps {
  title: string;
  /** Shown as a back button only when given. */
  onBack?: () => void;
  /** Between the back button and the title, 10 px before the title. */
  avatar?: ReactNode;
  backTestId?: string;
  titleTestId?: string;
}

export function PaneHeader({ title, onBack, avatar, backTestId, titleTestId }: PaneHeaderProps) {
  const t = useAppLocalizations();
  return (
    <>
      <Box sx={{ height: 52, flexShrink: 0, display: 'flex', alignItems: 'center', px: 2, minWidth: 0 }}>
        {onBack && (
          <IconButton onClick={onBack} aria-label={t.back} data-testid={backTestId} edge="start" sx={{ mr: 0.5 }}>
            <ArrowBack />
          </IconButton>
        )}
        {avatar && <Box sx={{ display: 'inline-flex', mr: '10px', flexShrink: 0 }}>{avatar}</Box>}
        <Typography variant="subtitle1" component="h1" noWrap data-testid={titleTestId} sx={{ fontWeight: 500, minWidth: 0 }}>
          {title}
        </Typography>
      </Box>
      <Divider />
    </>
  );
}
