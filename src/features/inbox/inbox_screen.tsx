import Login from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { InboxInvite, InboxMention, Profile } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { StandInPane } from '../../ui/stand_in_pane';

export interface InboxScreenProps {
  api: VelmoraApi;
  selectedPeer?: string;
  peerProfile?: Profile;
  system: boolean;
  invite?: InboxInvite;
  inviteProfile?: Profile;
  onJoinInvite: (invite: InboxInvite) => Promise<void>;
  mentionsSelected: boolean;
  mentions: readonly InboxMention[];
  mentionProfiles: ReadonlyMap<string, Profile>;
  onOpenMention: (mention: InboxMention) => void;
  blocked: boolean;
  /** Shown as a back button in the headers only when given. */
  onBack?: () => void;
}

/** The inbox's content pane: the system notices, an invite with its Join, the mentions, a conversation, or its empty state. */
export function InboxScreen({ selectedPeer, system, invite, inviteProfile, onJoinInvite, mentionsSelected, onBack }: InboxScreenProps) {
  const t = useAppLocalizations();
  if (!system && invite !== undefined) {
    return (
      <StandInPane title={t.inviteLink} onBack={onBack} testId="inbox-invite-view">
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
          <Typography variant="body2">{invite.from === '' ? t.inviteLink : authorLabel(invite.from, inviteProfile).label}</Typography>
          <Button variant="contained" startIcon={<Login />} onClick={() => void onJoinInvite(invite)} data-testid="inbox-invite-join">
            {t.join}
          </Button>
        </Box>
      </StandInPane>
    );
  }
  if (system || mentionsSelected || selectedPeer !== undefined) return <StandInPane title={t.inbox} onBack={onBack} />;
  const empty = (
    <Box data-testid="inbox-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3 }}>
      <Typography variant="h6" component="h2">
        {t.inbox}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {t.noConversationsYet}
      </Typography>
    </Box>
  );
  return onBack ? (
    <StandInPane title={t.inbox} onBack={onBack}>
      {empty}
    </StandInPane>
  ) : (
    empty
  );
}
