/**
 * The member list of one community: the search field, then the members
 * under group headers with the size of each group, paged in while the user
 * scrolls and only the rows near the view built. It is refreshed by pulling
 * down on a touch screen, or with the refresh button on a wide layout. The
 * shell shows it as the wide layout's members column and as the body of the
 * members page; each panel serves one community for its whole life.
 */
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Community, Member } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { useDialogs } from '../../ui/dialogs';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import { MemberActions } from './member_actions';
import { groupColor, type MemberGroup, type MemberListEntry } from './member_entries';
import { MemberRow } from './member_row';
import { MembersPanelState } from './members_panel_state';

/**
 * Both are read at the first drawing only, to build the panel's state. Showing another community
 * takes a newly mounted panel, for instance through a different `key`.
 */
export interface MembersPanelProps {
  api: VelmoraApi;
  community: Community;
}

/** First guesses of an entry's height until it is measured. */
const estimatedRowPx = 44;
const estimatedHeaderPx = 32;

export function MembersPanel({ api, community }: MembersPanelProps) {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  // Holds the latest texts and dialogs. The actions below are built once and read both through
  // this ref when they need them; capturing `t` directly would leave their labels in the old
  // language after a switch.
  const ui = useRef({ t, dialogs });
  ui.current = { t, dialogs };
  // The initializer form builds the state object once; a plain `new` in the body would make
  // another at every drawing and lose the loaded members.
  const [panel] = useState(() => new MembersPanelState(api, community));
  const [actions] = useState(() => new MemberActions(panel, { dialogs: () => ui.current.dialogs, texts: () => ui.current.t }));
  // What `attach` returns becomes the effect's cleanup, so unmounting the panel also detaches its
  // state; the actions' runner is released in the same way below.
  useEffect(() => panel.attach(), [panel]);
  useEffect(() => actions.attach(), [actions]);
  // The panel is one long-lived object that changes in place, so React sees no new value by
  // itself; this subscription is what causes the redraws.
  useChangeNotifier(panel);
  // Stable, so that rows whose member did not change are not drawn again.
  const openMember = useCallback((member: Member) => void actions.open(member), [actions]);
  // `noSsr` gives the real answer at the first drawing, instead of starting as narrow and
  // switching a moment later.
  const wide = useMediaQuery(useTheme().breakpoints.up('md'), { noSsr: true });
  const refresh = wide ? <RefreshButton onRefresh={() => void panel.load()} /> : null;

  // The order of the branches counts: a first load hides everything else, an error hides the
  // search field and the list, and only then do members or the empty text get their turn.
  const error = panel.error;
  let body: ReactNode;
  if (panel.loading) {
    body = (
      <Centred>
        <CircularProgress data-testid="members-loading" />
      </Centred>
    );
  } else if (error) {
    body = (
      <Centred>
        <Typography variant="body2" color="error" sx={{ textAlign: 'center', px: 2, overflowWrap: 'anywhere' }} data-testid="members-error">
          {error.kind === 'stream' ? t.memberEventStreamError(error.text) : error.text}
        </Typography>
        {/* The only way back from a failed load on a narrow layout, where there is no list to pull. */}
        <RefreshButton onRefresh={() => void panel.load()} />
      </Centred>
    );
  } else {
    // The search field stands outside the choice between spinner, empty text and list, so it stays
    // mounted as they swap and keeps its focus. While a reload runs, members already held stay on
    // screen; the spinner appears only when there are none. The empty text depends on `query`, the
    // search in force, not on what is being typed.
    body = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, pt: 1, flexShrink: 0 }}>
          <SearchField panel={panel} />
          {refresh}
        </Box>
        {panel.members.length === 0 ? (
          <Centred>
            {panel.reloading ? (
              <CircularProgress data-testid="members-loading" />
            ) : (
              <Typography variant="body2" color="text.secondary" data-testid="members-empty">
                {panel.query !== '' ? t.noMatchingMembers : t.noMembers}
              </Typography>
            )}
          </Centred>
        ) : (
          <MemberList panel={panel} entries={panel.entries(t)} onOpen={openMember} />
        )}
      </>
    );
  }
  // `minHeight: 0` lets the column shrink below its content's height, so that a long list scrolls
  // inside the panel instead of stretching it.
  return (
    <Box data-testid="members-panel" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, minWidth: 0 }}>
      {body}
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>{children}</Box>;
}

function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  const t = useAppLocalizations();
  return (
    <Tooltip title={t.refreshMembers}>
      <IconButton size="small" onClick={onRefresh} aria-label={t.refreshMembers} data-testid="members-refresh">
        <Refresh fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The text lives in the panel's state and every keystroke goes there, so the field can be
 * unmounted by an error and come back with what was typed.
 */
function SearchField({ panel }: { panel: MembersPanelState }) {
  const t = useAppLocalizations();
  return (
    <TextField
      variant="standard"
      size="small"
      fullWidth
      value={panel.searchText}
      onChange={(event) => panel.onSearchChanged(event.target.value)}
      placeholder={t.searchMembers}
      slotProps={{
        input: {
          disableUnderline: true,
          startAdornment: (
            <InputAdornment position="start">
              <Search fontSize="small" />
            </InputAdornment>
          ),
        },
        htmlInput: { 'data-testid': 'members-search', 'aria-label': t.searchMembers },
      }}
    />
  );
}

interface MemberListProps {
  panel: MembersPanelState;
  /**
   * Headers and members in one sequence, so its length is larger than the number of members and an
   * index here is not an index into `panel.members`.
   */
  entries: readonly MemberListEntry[];
  onOpen: (member: Member) => void;
}

/**
 * Draws the entries near the view and leaves the rest as empty height. Indexes run over headers
 * and members alike, plus one for the spinner at the end.
 */
function MemberList({ panel, entries, onOpen }: MemberListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Adds one place past the last entry while a page is loading. With 3 headers and 50 members the
  // entries end at index 52, and index 53 finds no entry, which is what the code below takes as
  // the sign to draw the spinner.
  const loadingMore = panel.loadingMore;
  const virtualizer = useVirtualizer({
    count: entries.length + (loadingMore ? 1 : 0),
    getScrollElement: () => scrollRef.current,
    // The spinner's place has no entry and gets the row's guess.
    estimateSize: (index) => (entries[index]?.kind === 'header' ? estimatedHeaderPx : estimatedRowPx),
    // A member's key is its public key, so its measured height follows it when entries above come
    // or go. Headers are keyed by index because the same group can have two of them, and a key
    // made from the group would then appear twice.
    getItemKey: (index) => {
      const entry = entries[index];
      if (!entry) return 'more';
      return entry.kind === 'header' ? `header-${index}` : `member-${entry.member.pubkey}`;
    },
    overscan: 6,
  });
  // Ties the scrolling element to the panel's state for as long as the list is mounted. The value
  // handed over is the distance left to the bottom: with a content height of 2000, a view of 600
  // and a scroll position of 1100, that is 300 px. The panel decides from it whether to fetch the
  // next page.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // Only scrolling asks for pages: a list too short to scroll asks for none.
    const onScroll = () => panel.onScroll(el.scrollHeight - el.clientHeight - el.scrollTop);
    // Passive, since the handler only reads positions and never cancels the scroll; the browser
    // need not wait for it.
    el.addEventListener('scroll', onScroll, { passive: true });
    // Lent to the panel so it can move the list without knowing the element. It is withdrawn on
    // cleanup, so the panel does not hold on to a list that is gone.
    panel.scrollToTop = () => el.scrollTo({ top: 0 });
    return () => {
      el.removeEventListener('scroll', onScroll);
      panel.scrollToTop = undefined;
    };
  }, [panel]);
  // Kept stable for the same reason as `openMember`: a new function at each drawing would defeat
  // the rows' `memo`.
  const onShown = useCallback((pubkey: string) => panel.requestProfile(pubkey), [panel]);

  // The box is as high as all entries together, measured or guessed, so the scrollbar fits the
  // full list although few rows exist. The same `scrollRef` serves the pull gesture, the
  // virtualizer and the scroll listener.
  return (
    <PullToRefresh onRefresh={() => panel.load()} scrollRef={scrollRef}>
      <Box
        data-testid="members-list"
        data-listed={panel.members.length}
        sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          // Each item is taken out of the flow and moved to its computed start. `measureElement`
          // reads `data-index` to learn which entry it has measured, so the attribute has to stay
          // on the element that carries the ref; a row that grows by a status or badges then
          // shifts those after it.
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              {entry === undefined ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                  <CircularProgress size={20} thickness={3} data-testid="members-loading-more" />
                </Box>
              ) : entry.kind === 'header' ? (
                <GroupHeader group={entry.group} />
              ) : (
                <MemberRow
                  member={entry.member}
                  isOwner={entry.isOwner}
                  profile={panel.profiles.get(entry.member.pubkey)}
                  roleMap={panel.roleMap}
                  bans={panel.bans}
                  onShown={onShown}
                  onOpen={onOpen}
                />
              )}
            </Box>
          );
        })}
      </Box>
    </PullToRefresh>
  );
}

/**
 * The count is the worker's figure for the whole group, so it can be larger than the number of
 * rows below it until further pages are loaded.
 */
function GroupHeader({ group }: { group: MemberGroup }) {
  const theme = useTheme();
  // The label takes the free width and is cut when too long, which keeps the count visible at the
  // right edge.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1.5, pb: 0.5 }} data-testid="member-group-header">
      <Box sx={{ width: 6, height: 12, borderRadius: '2px', bgcolor: groupColor(group, theme), flexShrink: 0 }} />
      <Typography variant="subtitle2" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="member-group-label">
        {group.label}
      </Typography>
      <Typography variant="caption" color="text.secondary" data-testid="member-group-count">
        {group.count}
      </Typography>
    </Box>
  );
}
