/**
 * The composers' text input: plain text with mention chips. After "@" and a
 * few characters it lists up to eight members of the community above the
 * input; choosing one (a tap, or Enter/Tab after the arrow keys) puts a chip
 * reading "@" and the member's name in place of the query. The text lives in
 * the composer's `MentionController`; this is its view.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import { useEffect, useId, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import type { MentionCandidate } from './mention_candidate';
import type { MentionController } from './mention_controller';
import { MentionSuggestions, type MentionSearchApi } from './mention_suggestions';
import { MentionSurface } from './mention_surface';
import { mentionAttribute } from './surface_dom';

export interface MentionFieldHandle {
  /** Focuses the input with the controller's caret. */
  focus(): void;
}

export interface MentionFieldProps {
  readonly controller: MentionController;
  readonly api: MentionSearchApi;
  /** The community whose members are suggested. */
  readonly communityId: string;
  /** Test id of the editable input ("timeline-input", "thread-input"). */
  readonly fieldKey: string;
  /** The hint shown while the field is empty; also the input's accessible name. */
  readonly placeholder?: string;
  readonly minLines?: number;
  readonly maxLines?: number;
  /**
   * Whether Enter sends (Shift+Enter then starts a new line) or starts a new
   * line; the composer chooses by layout. Ctrl or Cmd with Enter always sends.
   */
  readonly submitOnEnter?: boolean;
  readonly onSubmit?: () => void;
  /** The on-screen keyboard's action key. */
  readonly enterKeyHint?: 'enter' | 'send';
  readonly disabled?: boolean;
  /** Added to the look of the editable input (its padding, font). */
  readonly sx?: SxProps<Theme>;
  readonly ref?: Ref<MentionFieldHandle>;
}

const lineHeight = 1.5;

export function MentionField({
  controller,
  api,
  communityId,
  fieldKey,
  placeholder = '',
  minLines = 1,
  maxLines = 5,
  submitOnEnter = false,
  onSubmit,
  enterKeyHint = 'enter',
  disabled = false,
  sx,
  ref,
}: MentionFieldProps) {
  const t = useAppLocalizations();
  const listId = useId();
  const [suggestions] = useState(() => new MentionSuggestions(api, communityId));
  const candidates = useChangeNotifier(suggestions, (s) => s.candidates);
  const highlighted = useChangeNotifier(suggestions, (s) => s.highlighted);
  const empty = useChangeNotifier(controller, (c) => c.text === '');
  const inputRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<MentionSurface>(undefined);
  // The surface reads these when a key comes, so a new callback needs no new binding.
  const latest = useRef({ submitOnEnter, onSubmit });
  useEffect(() => {
    latest.current = { submitOnEnter, onSubmit };
  });

  useEffect(() => {
    suggestions.api = api;
  }, [suggestions, api]);
  useEffect(() => {
    suggestions.communityId = communityId;
  }, [suggestions, communityId]);
  useEffect(() => {
    suggestions.attach(controller);
    return () => suggestions.detach();
  }, [suggestions, controller]);

  useEffect(() => {
    const surface = new MentionSurface(inputRef.current!, controller, {
      intercept: (event) => listKey(suggestions, event),
      submitOnEnter: () => latest.current.submitOnEnter,
      submit: () => latest.current.onSubmit?.(),
    });
    surface.attach();
    surfaceRef.current = surface;
    return () => {
      surface.detach();
      surfaceRef.current = undefined;
    };
  }, [controller, suggestions]);

  useImperativeHandle(ref, () => ({ focus: () => surfaceRef.current?.focus() }), []);

  const choose = (candidate: MentionCandidate) => {
    suggestions.choose(candidate);
    surfaceRef.current?.focus();
  };
  const optionId = (i: number) => `${listId}-${i}`;
  const open = candidates.length > 0;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0, flex: 1 }}>
      {open && (
        <SuggestionList candidates={candidates} highlighted={highlighted} listId={listId} optionId={optionId} label={t.mentionSuggestions} onChoose={choose} />
      )}
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {empty && (
          <Box aria-hidden sx={[fieldLook, { position: 'absolute', inset: 0, pointerEvents: 'none', color: AppTheme.muted, overflow: 'hidden' }, ...asArray(sx)]}>
            <Box component="span" sx={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {placeholder}
            </Box>
          </Box>
        )}
        <Box
          ref={inputRef}
          data-testid={fieldKey}
          contentEditable={!disabled}
          role="textbox"
          aria-multiline
          aria-label={placeholder || undefined}
          aria-placeholder={placeholder || undefined}
          aria-disabled={disabled || undefined}
          aria-autocomplete="list"
          aria-controls={open ? listId : undefined}
          aria-activedescendant={open ? optionId(highlighted) : undefined}
          tabIndex={disabled ? -1 : 0}
          spellCheck
          autoCapitalize="sentences"
          inputMode="text"
          enterKeyHint={enterKeyHint}
          sx={[
            fieldLook,
            {
              minHeight: `${minLines * lineHeight}em`,
              maxHeight: `${maxLines * lineHeight}em`,
              boxSizing: 'content-box',
              overflowY: 'auto',
              outline: 'none',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              cursor: 'text',
              [`& [${mentionAttribute}]`]: (theme: Theme) => ({
                color: theme.palette.primary.main,
                backgroundColor: alpha(theme.palette.primary.main, 0.12),
                borderRadius: '4px',
                padding: '0 2px',
                whiteSpace: 'nowrap',
              }),
            },
            ...asArray(sx),
          ]}
        />
      </Box>
    </Box>
  );
}

const fieldLook: SxProps<Theme> = { typography: 'body1', lineHeight, px: 1, py: 1.25 };

function asArray(sx: SxProps<Theme> | undefined) {
  return sx === undefined ? [] : Array.isArray(sx) ? sx : [sx];
}

/** The keys of an open suggestion list: arrows move, Enter and Tab choose, Escape closes. */
function listKey(suggestions: MentionSuggestions, event: KeyboardEvent): boolean {
  if (!suggestions.isOpen || event.altKey || event.ctrlKey || event.metaKey) return false;
  switch (event.key) {
    case 'ArrowDown':
      suggestions.moveHighlight(1);
      return true;
    case 'ArrowUp':
      suggestions.moveHighlight(-1);
      return true;
    case 'Enter':
    case 'Tab':
      if (event.shiftKey) return false;
      suggestions.chooseHighlighted();
      return true;
    case 'Escape':
      suggestions.dismiss();
      return true;
    default:
      return false;
  }
}

interface SuggestionListProps {
  readonly candidates: readonly MentionCandidate[];
  readonly highlighted: number;
  readonly listId: string;
  readonly optionId: (i: number) => string;
  readonly label: string;
  readonly onChoose: (candidate: MentionCandidate) => void;
}

function SuggestionList({ candidates, highlighted, listId, optionId, label, onChoose }: SuggestionListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  useEffect(() => {
    listRef.current?.children[highlighted]?.scrollIntoView?.({ block: 'nearest' });
  }, [highlighted]);
  return (
    <Paper
      data-testid="mention-suggestions"
      elevation={0}
      // A press on the list must not take the focus (and the on-screen keyboard) from the input.
      onMouseDown={(e) => e.preventDefault()}
      sx={(theme) => ({
        mb: 0.5,
        maxHeight: 240,
        overflowY: 'auto',
        borderRadius: '8px',
        border: `1px solid ${theme.palette.divider}`,
        backgroundColor: AppTheme.scheme(theme).surfaceContainerHighest,
      })}
    >
      <List ref={listRef} id={listId} role="listbox" aria-label={label} dense disablePadding>
        {candidates.map((candidate, i) => (
          <ListItemButton
            key={candidate.pubkey}
            id={optionId(i)}
            role="option"
            aria-selected={i === highlighted}
            selected={i === highlighted}
            tabIndex={-1}
            data-testid={`mention-suggestion-${candidate.pubkey}`}
            onClick={() => onChoose(candidate)}
          >
            <ListItemText
              primary={candidate.name}
              secondary={candidate.pubkey}
              slotProps={{
                primary: { noWrap: true },
                secondary: { noWrap: true, variant: 'body2', sx: { color: AppTheme.muted, fontSize: '0.75rem' } },
              }}
            />
          </ListItemButton>
        ))}
      </List>
    </Paper>
  );
}
