/**
 * The channel's pins: the thin bar above the list that counts them, and the
 * sheet it opens, which lists them with a button that unpins each. The sheet
 * shows the pins as they were when it opened.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { PinnedMessage } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import type { Dialogs } from '../../ui/dialogs';
import { ModalBottomSheet } from '../../ui/modal_bottom_sheet';
import { formatTime } from '../message';

export const PinsBar = memo(function PinsBar({ count, onOpen }: { count: number; onOpen: () => void }) {
  const t = useAppLocalizations();
  return (
    <ButtonBase
      data-testid="timeline-pins"
      onClick={onOpen}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1,
        px: 1.5,
        py: 1,
        width: '100%',
        flexShrink: 0,
        bgcolor: AppTheme.scheme(theme).surfaceContainer,
      })}
    >
      <PushPin sx={{ fontSize: 16 }} />
      <Typography variant="body2" sx={{ flex: 1, textAlign: 'start' }}>
        {t.pinnedCount(count)}
      </Typography>
      <ChevronRight sx={{ fontSize: 18 }} />
    </ButtonBase>
  );
});

interface PinsSheetProps {
  pins: readonly PinnedMessage[];
  /** The author's name as the timeline shows it. */
  nameOf: (pubkey: string) => string;
  /** Closes the sheet with the id of the pin to remove, or with nothing when dismissed. */
  close: (unpinId?: string) => void;
}

function PinsSheet({ pins, nameOf, close }: PinsSheetProps) {
  const t = useAppLocalizations();
  return (
    <ModalBottomSheet testId="pins-sheet" onDismiss={() => close()}>
      {pins.length === 0 ? (
        <Typography sx={{ p: 3 }}>{t.noPinnedMessages}</Typography>
      ) : (
        <List sx={{ overflowY: 'auto' }}>
          {pins.map((pin) => (
            <ListItem
              key={pin.id}
              data-testid={`pin-${pin.id}`}
              secondaryAction={
                <Tooltip title={t.unpin}>
                  <IconButton edge="end" aria-label={t.unpin} data-testid={`pin-unpin-${pin.id}`} onClick={() => close(pin.id)}>
                    <PushPinOutlined />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemText
                primary={pin.content}
                secondary={`${nameOf(pin.author)} · ${formatTime(pin.at)}`}
                slotProps={{ primary: { sx: { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </ModalBottomSheet>
  );
}

/** Opens the pins sheet; resolves with the id of the pin to remove, once the sheet has closed. */
export function showPins(dialogs: Dialogs, pins: readonly PinnedMessage[], nameOf: (pubkey: string) => string): Promise<string | undefined> {
  return dialogs.dialog<string>((close) => <PinsSheet pins={pins} nameOf={nameOf} close={close} />);
}
