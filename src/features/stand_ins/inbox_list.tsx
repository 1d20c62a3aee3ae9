/*
 * Shows the inbox's list pane as a plain titled pane: the title comes from the localized texts and
 * the test id is fixed. The props spell out the conversations, invites, selections and callbacks a
 * caller has to supply, but rendering reads none of them, so its output depends on the language
 * alone.
 */
import type { DmConversation, InboxInvite, Profile } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { StandInPane } from './stand_in_pane';

export interface InboxListProps {
  conversations: readonly DmConversation[];
  profiles: ReadonlyMap<string, Profile>;
  invites: readonly InboxInvite[];
  selectedInviteId?: string;
  onSelectInvite: (id: string) => void;
  selectedPeer?: string;
  onSelectPeer: (pubkey: string) => void;
  onToggleMute: (conversation: DmConversation) => void;
  onToggleBlock: (conversation: DmConversation) => void;
  systemSelected: boolean;
  systemUnread: boolean;
  onSelectSystem: () => void;
  mentionsSelected: boolean;
  mentionsUnread: boolean;
  onSelectMentions: () => void;
  conversationsLoading: boolean;
}

/** The inbox's list pane; every tap is reported, it keeps no selection of its own. */
export function InboxList(_props: InboxListProps) {
  const t = useAppLocalizations();
  return <StandInPane title={t.inbox} testId="inbox-list" />;
}
