/**
 * The sheet of what a user can do to one message: react with one of the
 * fixed choices or the message's custom emoji, quote it, and, where the view
 * offers it, pin or unpin it. The sheet only reports the choice; the view
 * that opened it carries it out after the sheet has closed.
 */
import FormatQuote from '@mui/icons-material/FormatQuote';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useAppLocalizations } from '../../l10n';
import type { Dialogs } from '../../ui/dialogs';
import { ModalBottomSheet } from '../../ui/modal_bottom_sheet';
import { ReactionGlyph } from './reaction_glyph';
import { reactionOptions, type ReactionOption } from './reaction_options';

/** What the user chose in the sheet. */
export type MessageAction =
  | { readonly kind: 'react'; readonly option: ReactionOption }
  | { readonly kind: 'quote' }
  | { readonly kind: 'pin' };

export interface MessageActionOptions {
  /** The message's custom emoji, shortcode to image URL: offered after the fixed choices. */
  readonly emojis: ReadonlyMap<string, string>;
  /**
   * Whether the message is pinned as the sheet opens; the sheet shows that
   * state while it is open. Left out, the sheet has no pin entry.
   */
  readonly pinned?: boolean;
  /** The pin entry shows but cannot be chosen: a change of this message's pin is still running. */
  readonly pinDisabled?: boolean;
  /** Side of the reaction glyphs; 24 unless given. */
  readonly glyphSize?: number;
}

export interface MessageActionSheetProps extends MessageActionOptions {
  /** Closes the sheet with the choice, or with nothing when it is dismissed. */
  close: (action?: MessageAction) => void;
}

export function MessageActionSheet({ emojis, pinned, pinDisabled = false, glyphSize = 24, close }: MessageActionSheetProps) {
  const t = useAppLocalizations();
  const finish = (action?: MessageAction) => close(action);
  return (
    <ModalBottomSheet testId="message-actions-sheet" onDismiss={() => finish()}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '2px', justifyContent: 'flex-start', pt: '12px', px: '12px', pb: '4px' }}>
        {reactionOptions(emojis).map((option) => (
          <ButtonBase
            key={option.label}
            data-testid={`sheet-reaction-${option.label}`}
            aria-label={option.label}
            onClick={() => finish({ kind: 'react', option })}
            sx={{ p: '8px', borderRadius: '8px' }}
          >
            <ReactionGlyph text={option.label} url={option.emojiUrl} size={glyphSize} />
          </ButtonBase>
        ))}
      </Box>
      <List disablePadding sx={{ pb: 1 }}>
        <ListItemButton data-testid="sheet-quote" onClick={() => finish({ kind: 'quote' })}>
          <ListItemIcon>
            <FormatQuote />
          </ListItemIcon>
          <ListItemText primary={t.quote} />
        </ListItemButton>
        {pinned !== undefined && (
          <ListItemButton data-testid="sheet-pin" disabled={pinDisabled} onClick={() => finish({ kind: 'pin' })}>
            <ListItemIcon>{pinned ? <PushPinOutlined /> : <PushPin />}</ListItemIcon>
            <ListItemText primary={pinned ? t.unpin : t.pinMessage} />
          </ListItemButton>
        )}
      </List>
    </ModalBottomSheet>
  );
}

/** Opens the sheet and resolves, once it has closed, with the choice, or with nothing when it was dismissed. */
export function showMessageActions(dialogs: Dialogs, options: MessageActionOptions): Promise<MessageAction | undefined> {
  return dialogs.dialog<MessageAction>((close) => <MessageActionSheet {...options} close={close} />);
}
