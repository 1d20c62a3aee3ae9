/**
 * The strip above a message that quotes another: the quoted author's face
 * and one line of the quoted text. The caller prepares the text; the strip
 * only draws it.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Box from '@mui/material/Box';
import type { Profile } from '../../api/models';
import { AppTheme } from '../../ui/app_theme';
import { UserAvatar } from '../../ui/user_avatar';
import { MessageBody, noAttachments } from './message_body';

export interface QuoteBlockProps {
  /** May be empty: the strip then shows a placeholder face. */
  author: string;
  profile?: Profile;
  text: string;
  /** Without it the strip does not react to taps, which reach what contains it. */
  onTap?: () => void;
  emojis: ReadonlyMap<string, string>;
  testId?: string;
}

export function QuoteBlock({ author, profile, text, onTap, emojis, testId }: QuoteBlockProps) {
  return (
    <Box
      data-testid={testId}
      onClick={
        onTap &&
        ((event) => {
          event.stopPropagation();
          onTap();
        })
      }
      sx={(theme) => ({
        my: '6px',
        px: 1,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        width: 'fit-content',
        maxWidth: '100%',
        boxSizing: 'border-box',
        bgcolor: AppTheme.scheme(theme).surfaceContainer,
        borderLeft: `4px solid ${AppTheme.muted(theme)}`,
        cursor: onTap ? 'pointer' : undefined,
      })}
    >
      {author !== '' ? <UserAvatar pubkey={author} profile={profile} radius={9} /> : <AccountCircle sx={{ fontSize: 18, color: AppTheme.muted }} />}
      <Box sx={(theme) => ({ minWidth: 0, color: AppTheme.muted(theme) })}>
        <MessageBody content={text} variant="body2" fontSize={13} emojis={emojis} attachments={noAttachments} maxLines={1} overflow="ellipsis" />
      </Box>
    </Box>
  );
}
