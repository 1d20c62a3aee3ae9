/**
 * The inbox and discovery layouts, in the same frame as the community ones:
 * the list pane with the rail, then the content; a two-page pager when
 * narrow, whose back action only moves to the list page.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n';
import { DiscoverScreen, DiscoverSectionList } from '../discover';
import { InboxList, InboxPaneHeader, InboxScreen, type InboxScreenProps } from '../inbox';
import { ContentColumn, ListPane, NarrowPager, WideRow, type ShellProps } from './app_shell_frame';

interface LayoutProps extends ShellProps {
  wide: boolean;
}

/**
 * Inbox data comes from the repository and the selection from the shell on each render. The
 * component keeps no state, so a tap calls the shell directly.
 */
function ShellInboxList({ shell }: ShellProps) {
  const inbox = shell.inboxRepo;
  return (
    <InboxList
      conversations={inbox.conversations}
      profiles={inbox.profiles}
      invites={inbox.invites}
      selectedInviteId={shell.selectedInviteId}
      onSelectInvite={shell.selectInvite}
      selectedPeer={shell.selectedPeer}
      onSelectPeer={shell.selectDmPeer}
      onToggleMute={shell.toggleDmMute}
      onToggleBlock={shell.toggleDmBlock}
      systemSelected={shell.systemSelected}
      systemUnread={shell.systemUnread}
      onSelectSystem={shell.selectInboxSystem}
      mentionsSelected={shell.mentionsSelected}
      mentionsUnread={shell.mentionsUnread}
      onSelectMentions={shell.selectInboxMentions}
      conversationsLoading={inbox.conversationsLoading}
    />
  );
}

/** What every inbox screen gets: nothing selected, and the shell's join and mention actions. */
function noSelection(shell: ShellProps['shell']): InboxScreenProps {
  // Callers spread this first and put their own props after it: the later prop wins in JSX, so a
  // `system` or `mentions` given there replaces the default. Spread last, it would switch the
  // selection off again. The peer, the invite and onBack are not set here and stay undefined
  // unless a caller adds them.
  return {
    api: shell.api,
    system: false,
    onJoinInvite: shell.joinInviteFromInbox,
    mentionsSelected: false,
    mentions: [],
    mentionProfiles: new Map(),
    onOpenMention: shell.openMention,
    blocked: false,
  };
}

export function InboxLayout({ shell, wide }: LayoutProps) {
  // Built before the width is looked at, since the wide row and the pager take the same list.
  const pane = (
    <ListPane shell={shell} rail={{ inbox: true }} wide={wide}>
      <ShellInboxList shell={shell} />
    </ListPane>
  );
  const inbox = shell.inboxRepo;
  const peer = shell.selectedPeer;
  const invite = shell.selectedInvite;
  // With no conversation selected the optional chain gives undefined, which counts as not blocked.
  const blocked = shell.selectedDmConversation?.blocked ?? false;
  if (wide) {
    // One screen for every selection: it shows the first that applies.
    return (
      <WideRow pane={pane}>
        <ContentColumn>
          <InboxScreen
            {...noSelection(shell)}
            selectedPeer={peer}
            peerProfile={peer === undefined ? undefined : inbox.profiles.get(peer)}
            system={shell.systemSelected}
            invite={invite}
            inviteProfile={shell.inviteProfile(invite)}
            mentionsSelected={shell.mentionsSelected}
            mentions={inbox.mentions}
            mentionProfiles={inbox.profiles}
            blocked={blocked}
          />
        </ContentColumn>
      </WideRow>
    );
  }
  const back = () => shell.showNarrowList();
  let content: ReactNode;
  // Here the branch order decides which selection wins: system, invite, mentions, then peer. With
  // systemSelected true and a peer still set, only the system screen is built. The wide screen
  // above gets all selections at once instead, so a new kind of selection needs a place in both.
  if (shell.systemSelected) content = <InboxScreen {...noSelection(shell)} system onBack={back} />;
  else if (invite) content = <InboxScreen {...noSelection(shell)} invite={invite} inviteProfile={shell.inviteProfile(invite)} onBack={back} />;
  else if (shell.mentionsSelected) {
    // The list and the profiles must go along with the flag, as the defaults are an empty array
    // and an empty map.
    content = <InboxScreen {...noSelection(shell)} mentionsSelected mentions={inbox.mentions} mentionProfiles={inbox.profiles} onBack={back} />;
  } else if (peer === undefined) content = <EmptyInbox shell={shell} />;
  else {
    content = <InboxScreen {...noSelection(shell)} selectedPeer={peer} peerProfile={inbox.profiles.get(peer)} blocked={blocked} onBack={back} />;
  }
  return <NarrowPager shell={shell} list={pane} content={content} />;
}

/** The narrow inbox page with nothing selected: a header with the way back, then the empty state. */
function EmptyInbox({ shell }: ShellProps) {
  const t = useAppLocalizations();
  // The inner screen gets no onBack because the header above it already holds the back button.
  // minHeight 0 lets the box shrink below its content's height, so it stays within the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <InboxPaneHeader title={t.inbox} onBack={() => shell.showNarrowList()} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <InboxScreen {...noSelection(shell)} />
      </Box>
    </Box>
  );
}

export function DiscoverLayout({ shell, wide }: LayoutProps) {
  const pane = (
    <ListPane shell={shell} rail={{ discover: true }} wide={wide}>
      <DiscoverSectionList section={shell.discoverSection} onSelectSection={shell.selectDiscoverSection} />
    </ListPane>
  );
  // A function, so both layouts share the props and differ only in onBack. The key holds the
  // section: going to another section mounts a fresh screen, and no state of the old one is
  // carried over.
  const screen = (onBack?: () => void) => (
    <DiscoverScreen
      key={`discover-${shell.discoverSection}`}
      api={shell.api}
      section={shell.discoverSection}
      onJoin={shell.joinDiscovered}
      onOpenCommunity={shell.openCommunity}
      onBack={onBack}
    />
  );
  if (wide) {
    return (
      <WideRow pane={pane}>
        <ContentColumn>{screen()}</ContentColumn>
      </WideRow>
    );
  }
  return <NarrowPager shell={shell} list={pane} content={screen(() => shell.showNarrowList())} />;
}
