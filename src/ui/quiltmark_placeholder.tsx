/**
 * The stand-in image of a key: its Quiltmark pattern, or a warning mark for
 * a seed that is not a key.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { isHex64 } from '../api/nostr_keys';
import { Quiltmark } from '../quiltmark';
import { AppTheme } from './app_theme';

export interface QuiltmarkPlaceholderProps {
  /** The key to draw: 64 hex digits, either case. */
  seed: string;
  /** Side of the square in CSS px. */
  size: number;
  /** Corner radius in CSS px; without one the square is clipped to a circle. */
  borderRadius?: number;
}

/** The pattern fills 0.7 of the square, leaving 0.15 on each side; the warning mark half of it. */
export function QuiltmarkPlaceholder({ seed, size, borderRadius }: QuiltmarkPlaceholderProps) {
  const theme = useTheme();
  const muted = AppTheme.muted(theme);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: size,
        height: size,
        overflow: 'hidden',
        borderRadius: borderRadius === undefined ? '50%' : `${borderRadius}px`,
      }}
    >
      {isHex64(seed) ? (
        <Quiltmark seed={seed} size={0.7 * size} topColor={muted} bottomColor={muted} />
      ) : (
        <WarningAmberRounded sx={{ fontSize: 0.5 * size, color: 'error.main' }} />
      )}
    </Box>
  );
}
