/**
 * The screen of one thread: the root header, the replies with their paging
 * row, and the composer that replies in the thread. A thin reader of
 * `ThreadViewState`, which the shell gets anew for each thread by keying
 * this component with the community, channel and root.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Channel, Community, Message, ThreadReply } from '../../api/models';
import { useAppLocalizations, type AppLocalizations } from '../../l10n';
import { errorText } from '../../platform/errors';
import { AppTheme } from '../../ui/app_theme';
import { useDialogs, type Dialogs } from '../../ui/dialogs';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import { showProfileSheet } from '../account';
import { TimelineComposer, type ComposedSend } from '../composer';
import { showMessageActions } from '../message';
import { domScrollPort, OlderHeader } from '../timeline';
import { ReplyRow, RootHeader, useAuthorLooks, type ThreadRowActions } from './thread_rows';
import { ThreadViewState, type ThreadViewApi, type ThreadViewOptions } from './thread_view_state';

export interface ThreadViewProps {
  /**
   * Read once, when the state is made. Another facade given later reaches the composer but not the
   * state.
   */
  api: ThreadViewApi;
  community: Community;
  channel: Channel;
  root: Message;
  /** For tests: the frame scheduler of the state. */
  options?: ThreadViewOptions;
}

/**
 * Owns the state for the life of the mounted component and redraws on its notices; the list and
 * the composer do not talk to each other except through it.
 */
export function ThreadView({ api, community, channel, root, options }: ThreadViewProps) {
  // The initialiser runs on the first render only, so later changes of community, channel or root
  // are not taken up here. That is why another thread needs another key.
  const [state] = useState(() => new ThreadViewState(api, { community, channel, root }, options));
  // `attach` returns its own undoing, which React runs on unmount; answers that come after that
  // are dropped by the state.
  useEffect(() => state.attach(), [state]);
  useChangeNotifier(state);
  // These two callbacks keep their identity because the memoised composer would otherwise render
  // with each change of the list.
  const send = useCallback((composed: ComposedSend<ThreadReply>) => state.send(composed), [state]);
  const cancelQuote = useCallback(() => state.cancelQuote(), [state]);
  // The composer gets both the quoted reply and its author's name. The name is looked up on each
  // render, so a profile that arrives later replaces the short key in the preview.
  const quoting = state.quoting;
  return (
    <Box data-testid="thread-view" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ReplyList state={state} />
      <Divider />
      <ThreadComposer
        api={api}
        communityId={community.id}
        channelId={channel.id}
        kind="thread"
        channelName={channel.displayName}
        quote={quoting}
        quoteAuthorName={quoting ? state.displayName(quoting.author) : ''}
        onCancelQuote={cancelQuote}
        onSend={send}
        labelResolver={state.labelResolver}
      />
    </Box>
  );
}

// The composer stays as it is while the list changes.
const ThreadComposer = memo(TimelineComposer<ThreadReply>);

/** What the rows do, made once; notices read the newest texts through a ref. */
function useRowActions(state: ThreadViewState, dialogs: Dialogs, t: AppLocalizations): ThreadRowActions {
  // The actions are not made again when the language changes, so they must not close over `t`
  // itself.
  const texts = useRef(t);
  // Has no dependency list and so runs after every commit, which keeps the ref at the texts last
  // shown.
  useLayoutEffect(() => {
    texts.current = t;
  });
  // `t` is left out of the dependencies on purpose: a new object here would be a new prop for
  // every row and defeat their memo.
  return useMemo(() => {
    // Takes the wording first and the error later, so that the text is picked from the ref when
    // the failure happens.
    const notify = (words: (error: string) => string) => (error: unknown) => dialogs.notice(words(errorText(error)));
    return {
      // The profile is looked up at the time of the tap, so the sheet opens with what is known
      // then.
      openProfile: (pubkey) => void showProfileSheet(dialogs, { api: state.api, pubkey, profile: state.profiles.get(pubkey), community: state.communityId }),
      toggleReaction: (target, targetAuthor, reaction) => state.toggleReaction(target, targetAuthor, reaction).catch(notify((e) => texts.current.reactFailed(e))),
      // Waits for the choice in the sheet. Closing it without one gives no action, and neither
      // branch runs. A failed reaction is caught here because the row does not wait for the
      // result.
      openReplyActions: async (reply) => {
        const action = await showMessageActions(dialogs, { emojis: reply.emojis, glyphSize: 20 });
        if (action?.kind === 'react') await state.addReaction(reply.id, reply.author, action.option).catch(notify((e) => texts.current.reactFailed(e)));
        else if (action?.kind === 'quote') state.startQuote(reply);
      },
      // A rejection becomes a notice. The state rejects only while the view is attached, so
      // leaving the thread during the call shows nothing.
      toggleSubscription: () => void state.toggleSubscription().catch(notify((e) => texts.current.subscribeFailed(e))),
      labelResolver: state.labelResolver,
    };
  }, [state, dialogs]);
}

/**
 * Draws the list and ties the scrolling element to the state: it hands over a port for measuring
 * and moving, passes on scroll events, and tells the state when new rows are in the page.
 */
function ReplyList({ state }: { state: ThreadViewState }) {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const actions = useRowActions(state, dialogs, t);
  // Kept as state and not in a ref, so that the effect below runs once the element exists and
  // again if it is replaced.
  const [element, setElement] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    if (!element) return;
    state.listPort = domScrollPort(element);
    // Registered as passive, which tells the browser that the listener will not hold up scrolling.
    const onScroll = () => state.onScroll();
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      // Leaves the state without a port, so it cannot measure or move an element that has left the
      // page.
      state.listPort = undefined;
    };
  }, [state, element]);

  const replies = state.replies;
  // A layout effect, because the scroll offset must be corrected after the rows are in the page
  // but before the browser paints; later, the list would be seen to jump. It depends on the
  // array's identity, so a change in place would not trigger it.
  useLayoutEffect(() => state.onRowsCommitted(), [state, replies]);

  const { root, profiles } = state;
  const authorOf = useAuthorLooks(profiles, state.community.owner, state.memberRoles, state.roles);
  // Built apart from the branches below, so the root can be read while the replies are loading or
  // have failed.
  const header = (
    <RootHeader
      root={root}
      author={authorOf(root.author)}
      subscribed={state.subscribed}
      replyCount={replies.length}
      quoted={state.quoted(root.quoteId)}
      profiles={profiles}
      reactions={state.reactionsOf(root.id)}
      actions={actions}
    />
  );
  // The order of the cases matters: loading hides an earlier error, and an error hides the
  // replies. The row for older replies stays during a page's load even if `hasMore` is false at
  // that moment, so that its progress can be seen.
  return (
    <Box
      ref={setElement}
      data-testid="thread-list"
      // The position is corrected by hand when older replies are put in above.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', py: 1 }}
    >
      {header}
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          <CircularProgress data-testid="thread-progress" />
        </Box>
      ) : state.error !== undefined ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 3, textAlign: 'center' }}>
          <Typography variant="body2" color="error" data-testid="thread-error">
            {state.error}
          </Typography>
          <Button size="small" onClick={() => state.retry()} data-testid="thread-retry">
            {t.retry}
          </Button>
        </Box>
      ) : (
        <>
          <Divider />
          {(state.hasMore || state.loadingOlder) && <OlderHeader keyPrefix="thread" loading={state.loadingOlder} onLoad={() => void state.loadOlder()} />}
          {replies.length === 0 ? (
            <Typography variant="body2" data-testid="thread-empty" sx={{ textAlign: 'center', color: AppTheme.muted, p: 3 }}>
              {t.noRepliesYet}
            </Typography>
          ) : (
            replies.map((reply) => {
              // With a root 'r', a parent of 'a' names the person answered; a parent of '' or 'r'
              // is a direct answer to the root and gets no such line.
              const answersReply = reply.parent !== '' && reply.parent !== reply.root;
              return (
                <ReplyRow
                  key={reply.key}
                  reply={reply}
                  author={authorOf(reply.author)}
                  parentName={answersReply ? state.displayName(reply.parentAuthor) : undefined}
                  quoted={state.quoted(reply.quoteId)}
                  profiles={profiles}
                  reactions={state.reactionsOf(reply.id)}
                  actions={actions}
                  rowElements={state.rowElements}
                />
              );
            })
          )}
        </>
      )}
    </Box>
  );
}
