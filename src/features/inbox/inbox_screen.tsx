/**
 * The inbox's content pane. It shows the first that applies: the system
 * notices, the selected invite with its Join, the mentions, the empty state
 * when nothing is selected, or the conversation with the selected peer.
 * One state object (the drafts and sends) serves every selection while the
 * screen stays in place.
 */
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { InboxInvite, InboxMention, Profile } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { VelmoraData } from '../../data/velmora_data';
import { useAppLocalizations } from '../../l10n';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import { DmConversation } from './dm_conversation';
import { DmConversationState } from './dm_conversation_state';
import { InviteView, MentionsView, SystemView } from './inbox_views';

export interface InboxScreenProps {
  api: VelmoraApi;
  selectedPeer?: string;
  peerProfile?: Profile;
  system: boolean;
  invite?: InboxInvite;
  inviteProfile?: Profile;
  /** Resolves when the join has ended; the shell reports a failure. */
  onJoinInvite?: (invite: InboxInvite) => Promise<void>;
  mentionsSelected: boolean;
  /** Newest first. */
  mentions: readonly InboxMention[];
  mentionProfiles: ReadonlyMap<string, Profile>;
  onOpenMention?: (mention: InboxMention) => void;
  /** The selected peer's conversation is blocked. */
  blocked: boolean;
  /** Shown as a back button in the headers only when given. */
  onBack?: () => void;
}

export function InboxScreen(props: InboxScreenProps) {
  const { api, selectedPeer: peer, system, invite, mentionsSelected, onBack } = props;
  const t = useAppLocalizations();
  const inbox = VelmoraData.of(api).inbox;
  useChangeNotifier(inbox);
  const [composer] = useState(() => new DmConversationState(api, inbox));
  useEffect(() => composer.attach(), [composer]);
  // Loaded again on every opening, not only the first: messages that came
  // while another pane was shown would be missing, and stay unread.
  // A thread loaded before stays on screen meanwhile.
  useEffect(() => {
    if (peer !== undefined) void inbox.refreshThread(peer);
  }, [inbox, peer]);

  if (system) return <SystemView title={t.inboxSystem} onBack={onBack} />;
  if (invite) return <InviteView key={invite.id} invite={invite} profile={props.inviteProfile} onJoin={props.onJoinInvite} onBack={onBack} />;
  if (mentionsSelected) return <MentionsView mentions={props.mentions} profiles={props.mentionProfiles} onOpen={props.onOpenMention} onBack={onBack} />;
  if (peer === undefined) return <InboxEmptyState />;
  return (
    <DmConversation
      peer={peer}
      peerProfile={props.peerProfile}
      messages={inbox.threadOf(peer)}
      loading={!inbox.hasThread(peer) && inbox.isThreadLoading(peer)}
      blocked={props.blocked}
      composer={composer}
      onBack={onBack}
    />
  );
}

function InboxEmptyState() {
  const t = useAppLocalizations();
  return (
    <Box data-testid="inbox-screen" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box sx={{ maxWidth: 360, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
        <InboxOutlined color="primary" sx={{ fontSize: 56 }} />
        <Typography variant="h6" component="h2">
          {t.inbox}
        </Typography>
        <Typography variant="body2">{t.noConversationsYet}</Typography>
      </Box>
    </Box>
  );
}
