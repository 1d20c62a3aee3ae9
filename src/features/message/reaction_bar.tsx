/**
 * The reaction pills under a message. The bar holds no state: a tap hands
 * the reaction to the caller, which sends or retracts it and refreshes the list.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import type { Reaction } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { ReactionGlyph } from './reaction_glyph';

export interface ReactionBarProps {
  /** One message's reactions, in the order to show. */
  reactions: readonly Reaction[];
  onToggle: (reaction: Reaction) => Promise<void>;
}

/** Nothing at all without reactions; otherwise the pills, wrapped onto further runs. */
export function ReactionBar({ reactions, onToggle }: ReactionBarProps) {
  if (reactions.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '8px' }}>
      {reactions.map((reaction) => (
        <ReactionPill key={reaction.content} reaction={reaction} onToggle={onToggle} />
      ))}
    </Box>
  );
}

// The worker reports a thumbs-up or -down by its Nostr content; the user
// picked, and expects to see, the emoji.
function displayedReaction(content: string): string {
  if (content === '+') return '\u{1F44D}';
  if (content === '-') return '\u{1F44E}';
  return content;
}

function ReactionPill({ reaction, onToggle }: { reaction: Reaction; onToggle: (reaction: Reaction) => Promise<void> }) {
  const t = useAppLocalizations();
  const text = displayedReaction(reaction.content);
  // A second tap while the first change runs would withdraw the same reaction twice, or add two.
  const running = useRef(false);
  return (
    <ButtonBase
      data-testid={`message-reaction-${reaction.content}`}
      aria-pressed={reaction.mine}
      aria-label={t.reactionPill(text, reaction.count)}
      onClick={(event) => {
        // The pill's tap is the reaction's, not the message row's.
        event.stopPropagation();
        if (running.current) return;
        running.current = true;
        void onToggle(reaction).finally(() => (running.current = false));
      }}
      sx={(theme) => {
        const scheme = AppTheme.scheme(theme);
        return {
          display: 'inline-flex',
          alignItems: 'center',
          gap: '3px',
          px: '4px',
          py: '2px',
          borderRadius: '10px',
          overflow: 'hidden',
          border: '1px solid',
          borderColor: reaction.mine ? theme.palette.primary.main : theme.palette.divider,
          bgcolor: reaction.mine ? scheme.primaryContainer : 'transparent',
        };
      }}
    >
      <ReactionGlyph text={text} url={reaction.emojiUrl} size={16} />
      <Typography
        component="span"
        sx={(theme) => ({
          // The Material 3 small label style.
          fontSize: 11,
          fontWeight: 500,
          lineHeight: '16px',
          letterSpacing: '0.5px',
          color: reaction.mine ? AppTheme.scheme(theme).onPrimaryContainer : AppTheme.muted(theme),
        })}
      >
        {reaction.count}
      </Typography>
    </ButtonBase>
  );
}
