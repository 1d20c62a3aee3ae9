/**
 * The small rows of the channel list: dividers, the older-messages header,
 * the highlight around an anchored message and the typing line.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';

export const DividerRow = memo(function DividerRow({ label, testId }: { label: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 1 }}>
      <Divider sx={{ flex: 1 }} />
      <Typography variant="caption" sx={{ px: 1, color: AppTheme.muted, fontWeight: 500 }}>
        {label}
      </Typography>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
});

/** One height in both forms, so that swapping them does not move the rows below. */
const olderHeaderHeight = 36;

/** The paging row of the channel's list and of a thread's; `keyPrefix` starts its test keys. */
export function OlderHeader({ loading, onLoad, keyPrefix = 'timeline' }: { loading: boolean; onLoad: () => void; keyPrefix?: string }) {
  const t = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: olderHeaderHeight, my: 1 }}>
      {loading ? (
        <CircularProgress size={20} thickness={4} data-testid={`${keyPrefix}-loading-older`} />
      ) : (
        <Button size="small" onClick={onLoad} data-testid={`${keyPrefix}-load-older`}>
          {t.loadOlderMessages}
        </Button>
      )}
    </Box>
  );
}

export function HighlightBox({ messageKey, children }: { messageKey: string; children: ReactNode }) {
  return (
    <Box
      data-testid={`timeline-highlight-${messageKey}`}
      sx={(theme) => ({
        bgcolor: alpha(theme.palette.primary.main, 0.12),
        boxShadow: `inset 3px 0 0 ${theme.palette.primary.main}`,
      })}
    >
      {children}
    </Box>
  );
}

export function TypingRow({ label }: { label: string }) {
  return (
    <Typography data-testid="timeline-typing" variant="body2" noWrap sx={{ px: 2, py: 0.25, fontStyle: 'italic', color: AppTheme.muted, fontSize: '0.8125rem' }}>
      {label}
    </Typography>
  );
}
