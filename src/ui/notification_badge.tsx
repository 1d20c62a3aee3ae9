/** The unread dot laid over icons. */
import Box from '@mui/material/Box';

export interface NotificationBadgeProps {
  /** Diameter in CSS px, border included. */
  size?: number;
  /** A ring in the surface colour, so the dot stands out on any icon. */
  borderWidth?: number;
}

export function NotificationBadge({ size = 10, borderWidth = 1.5 }: NotificationBadgeProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'block',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: 'error.main',
        border: `${borderWidth}px solid`,
        borderColor: 'background.paper',
      }}
    />
  );
}
