/**
 * The parts of a thread's list: the root header with its follow button, one
 * reply row and the quote strip both use. Each reads the
 * view's state and hands taps to the actions it is given.
 */
import Notifications from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useMemo, type MouseEvent } from 'react';
import type { Message, Profile, Reaction, Role, ThreadReply } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import type { LabelResolver } from '../../cache/mention_label_cache';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { useLongPress } from '../../ui/long_press';
import { QuiltmarkPlaceholder } from '../../ui/quiltmark_placeholder';
import { UserAvatar } from '../../ui/user_avatar';
import { authorColor, formatTime, MessageBody, noEmojis, QuoteBlock, quoteExcerpt, ReactionBar } from '../message';
import { formatDateTime } from './thread_date_time';

/** What the rows do on taps; one object for the view's life. */
export interface ThreadRowActions {
  /**
   * Serves two callers: a tap on an author's face or name, and a tap on a mention in a message
   * body, since `MessageBody` gets it as `onMentionTap`.
   */
  openProfile: (pubkey: string) => void;
  /** Reports its own failure. */
  toggleReaction: (target: string, targetAuthor: string, reaction: Reaction) => void;
  /**
   * A tap and a long press on a reply row both end here, so both gestures lead to the same sheet.
   */
  openReplyActions: (reply: ThreadReply) => void;
  toggleSubscription: () => void;
  labelResolver: LabelResolver;
}

/** What a name is drawn with: the profile's label or the short key, in the author's colour. */
export interface AuthorLook {
  /**
   * Undefined while the view holds no profile for the key; the avatar is then drawn from the key
   * alone.
   */
  readonly profile?: Profile;
  readonly name: string;
  /**
   * Depends on the theme, the owner and the roles as well as the key, so a look must not outlive a
   * change of any of them.
   */
  readonly color: string;
}

/**
 * The authors' looks from the view's profiles, roles and member roles, each
 * the same object until one of those changes, so that memoised rows skip.
 */
export function useAuthorLooks(profiles: ReadonlyMap<string, Profile>, owner: string, memberRoles: ReadonlyMap<string, readonly string[]>, roles: readonly Role[]): (pubkey: string) => AuthorLook {
  const theme = useTheme();
  // The cache lives in the closure, so a change of any dependency starts an empty map and every
  // look is made again. That is also why the returned function must not be kept across renders: an
  // old one goes on answering from the old profiles.
  return useMemo(() => {
    const looks = new Map<string, AuthorLook>();
    return (pubkey: string) => {
      // Looks are made on the first request for a key. Two replies of one author share one object,
      // and a later render hands the same object to `ReplyRow`, whose memo compares props by
      // identity.
      let look = looks.get(pubkey);
      if (!look) {
        const profile = profiles.get(pubkey);
        // `||` and not `??`, because an empty name must fall through too: a displayName of '' with
        // a name of 'ann' gives 'ann', and with both empty or no profile the short key is shown.
        const name = profile?.displayName || profile?.name || shortNpub(pubkey);
        // An author missing from `memberRoles` is coloured as a member with no roles.
        look = { profile, name, color: authorColor(theme, pubkey, owner, memberRoles.get(pubkey) ?? [], roles) };
        looks.set(pubkey, look);
      }
      return look;
    };
  }, [theme, profiles, owner, memberRoles, roles]);
}

/** Runs `action` for this element alone, not for the row around it. */
const only = (action: () => void) => (event: MouseEvent) => {
  // Without this the click would bubble to the row's own onClick, and a tap on the face would open
  // the profile and the reply's actions together.
  event.stopPropagation();
  action();
};

const mutedCaption = { color: AppTheme.muted, fontWeight: 500 } as const;

interface QuoteProps {
  readonly quoteAuthor: string;
  /**
   * Undefined until the quoted message is known; the quote then shows only what the quoting
   * message itself says.
   */
  readonly quoted?: Message;
  readonly profiles: ReadonlyMap<string, Profile>;
  /** The key of the message or reply that quotes. */
  readonly ownerKey: string;
}

/**
 * Draws the strip in two states. Before the quoted message is known it shows the author named by
 * the quoting message and a general label; afterwards it shows the message's own author, excerpt
 * and emojis.
 */
export function ThreadQuote({ quoteAuthor, quoted, profiles, ownerKey }: QuoteProps) {
  const t = useAppLocalizations();
  // The quoted message's own author wins over the one the quoting message claims, so the name can
  // change once the message is there.
  const author = quoted?.author ?? quoteAuthor;
  // The label stands in only when there is no message or no excerpt, because `??` passes over null
  // and undefined but keeps an empty string. `noEmojis` is one shared value, so this prop does not
  // change between renders without a message.
  return (
    <QuoteBlock
      testId={`thread-quote-${ownerKey}`}
      author={author}
      profile={profiles.get(author)}
      text={(quoted && quoteExcerpt(quoted.content)) ?? t.quotedMessage}
      emojis={quoted?.emojis ?? noEmojis}
    />
  );
}

export interface RootHeaderProps {
  readonly root: Message;
  /**
   * Taken from `useAuthorLooks`, as for the reply rows, so that the name and its colour agree
   * everywhere in the thread.
   */
  readonly author: AuthorLook;
  readonly subscribed: boolean;
  /**
   * The number of replies now listed, not a total from elsewhere: it grows as older pages are
   * loaded.
   */
  readonly replyCount: number;
  readonly quoted?: Message;
  readonly profiles: ReadonlyMap<string, Profile>;
  readonly reactions: readonly Reaction[];
  readonly actions: ThreadRowActions;
}

export function RootHeader({ root, author, subscribed, replyCount, quoted, profiles, reactions, actions }: RootHeaderProps) {
  const t = useAppLocalizations();
  // Both fields must be empty. A message that has an author but no text, such as one with
  // attachments only, is still drawn as a message.
  const deleted = root.content === '' && root.author === '';
  // Needs no `only` wrapper as in `ReplyRow`, since the header around it has no tap of its own.
  const openAuthor = () => actions.openProfile(root.author);
  // The follow button, the date and the count stay for a deleted root too; only the quote and the
  // body give way to the notice. The reaction handler is async, so `ReactionBar` gets a promise,
  // and when the action itself returns one, as the view's does, it settles with that action.
  return (
    <Box data-testid="thread-root" sx={{ px: 2, pt: 1, pb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ButtonBase aria-label={author.name} onClick={openAuthor} sx={{ borderRadius: '50%', flexShrink: 0 }}>
          <UserAvatar pubkey={root.author} profile={author.profile} radius={20} />
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap onClick={openAuthor} sx={{ fontSize: 16, fontWeight: 700, color: author.color, cursor: 'pointer', width: 'fit-content', maxWidth: '100%' }}>
            {author.name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '3px' }}>
            <QuiltmarkPlaceholder seed={root.author} size={16} />
            <Typography variant="caption" noWrap sx={{ color: AppTheme.muted }}>
              {shortNpub(root.author)}
            </Typography>
          </Box>
        </Box>
        <Button
          data-testid="thread-subscribe"
          variant="outlined"
          size="small"
          aria-pressed={subscribed}
          startIcon={subscribed ? <Notifications sx={{ fontSize: 16 }} /> : <NotificationsNone sx={{ fontSize: 16 }} />}
          onClick={actions.toggleSubscription}
          sx={{ flexShrink: 0, textTransform: 'none', '& .MuiButton-startIcon > svg': { fontSize: 16 } }}
        >
          {subscribed ? t.threadSubscribed : t.threadSubscribe}
        </Button>
      </Box>
      <Box sx={{ mt: '10px' }}>
        {deleted ? (
          <Typography variant="body2" sx={{ fontStyle: 'italic', color: AppTheme.muted }}>
            {t.originalMessageDeleted}
          </Typography>
        ) : (
          <>
            {root.quoteId !== '' && <ThreadQuote quoteAuthor={root.quoteAuthor} quoted={quoted} profiles={profiles} ownerKey={root.key} />}
            <MessageBody
              content={root.content}
              fontSize={18}
              emojis={root.emojis}
              attachments={root.media}
              labelResolver={actions.labelResolver}
              onMentionTap={actions.openProfile}
            />
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', mt: '10px' }}>
        <Typography variant="caption" sx={mutedCaption}>
          {formatDateTime(t.localeName, root.at)}
        </Typography>
        <Typography variant="caption" sx={mutedCaption} data-testid="thread-comment-count">
          {t.commentCount(replyCount)}
        </Typography>
      </Box>
      <ReactionBar reactions={reactions} onToggle={async (reaction) => actions.toggleReaction(root.id, root.author, reaction)} />
    </Box>
  );
}

/**
 * Props of a memoised row: each must keep its identity while nothing changes for this reply,
 * otherwise the row renders again with every change of the list.
 */
export interface ReplyRowProps {
  readonly reply: ThreadReply;
  readonly author: AuthorLook;
  /** The name of the reply answered, when it answers another reply. */
  readonly parentName?: string;
  /**
   * What `reply.quoteId` points to, if known; it is used only when that id is not empty.
   */
  readonly quoted?: Message;
  readonly profiles: ReadonlyMap<string, Profile>;
  readonly reactions: readonly Reaction[];
  readonly actions: ThreadRowActions;
  /**
   * Shared with the view's state and changed in place. Rows enter and remove themselves under
   * `reply.key`, which lets the state measure a reply's position on screen.
   */
  readonly rowElements: Map<string, HTMLElement>;
}

/** A tap or a long press opens the reply's actions; the face, the name and the body's links do their own. */
export const ReplyRow = memo(function ReplyRow({ reply, author, parentName, quoted, profiles, reactions, actions, rowElements }: ReplyRowProps) {
  // The face and the name lie inside the tappable row, so their taps must not reach it.
  const openAuthor = only(() => actions.openProfile(reply.author));
  const press = useLongPress(() => actions.openReplyActions(reply));
  const key = reply.key;
  // The callback must stay the same between renders. React calls a replaced ref callback with null
  // and then the new one with the element, so an inline function would take the row out of the map
  // and put it back on each render.
  const register = useCallback(
    (element: HTMLDivElement | null) => {
      // React passes null when the row leaves the page, so the map does not hold on to elements
      // that are no longer shown.
      if (element) rowElements.set(key, element);
      else rowElements.delete(key);
    },
    [rowElements, key],
  );
  // `onClick` stands after the spread and so takes precedence over a handler of that name in
  // `press`. Text selection and the touch callout are switched off because a long press would
  // otherwise start them instead of opening the actions.
  return (
    <Box
      ref={register}
      data-testid={`thread-reply-${key}`}
      {...press}
      onClick={() => actions.openReplyActions(reply)}
      sx={{ display: 'flex', gap: 1.5, px: 1.5, py: 0.75, cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      <ButtonBase aria-label={author.name} onClick={openAuthor} sx={{ borderRadius: '50%', alignSelf: 'flex-start', flexShrink: 0 }}>
        <UserAvatar pubkey={reply.author} profile={author.profile} radius={18} />
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, maxWidth: '100%' }}>
          <Typography component="span" noWrap onClick={openAuthor} sx={{ fontSize: 14, fontWeight: 700, color: author.color, minWidth: 0, cursor: 'pointer' }}>
            {author.name}
          </Typography>
          <Typography variant="caption" sx={{ ...mutedCaption, whiteSpace: 'nowrap' }}>
            {formatTime(reply.at)}
          </Typography>
        </Box>
        {parentName !== undefined && (
          <Typography variant="caption" component="div" noWrap sx={{ ...mutedCaption, mt: '2px' }} data-testid={`thread-parent-${key}`}>
            {`→ @${parentName}`}
          </Typography>
        )}
        {reply.quoteId !== '' && <ThreadQuote quoteAuthor={reply.quoteAuthor} quoted={quoted} profiles={profiles} ownerKey={key} />}
        <MessageBody
          content={reply.content}
          variant="body2"
          fontSize={15}
          emojis={reply.emojis}
          attachments={reply.media}
          labelResolver={actions.labelResolver}
          onMentionTap={actions.openProfile}
        />
        <ReactionBar reactions={reactions} onToggle={async (reaction) => actions.toggleReaction(reply.id, reply.author, reaction)} />
      </Box>
    </Box>
  );
});
