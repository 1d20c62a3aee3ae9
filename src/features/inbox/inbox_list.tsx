import MailOutlined from '@mui/icons-material/MailOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { DmConversation, InboxInvite, Profile } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import { useAppLocalizations } from '../../l10n';
import { NotAvailableYet, StandInPane } from '../../ui/stand_in_pane';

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

/** The inbox's list pane; every tap is reported, it keeps no selection of its own. For now it lists the invites only. */
export function InboxList({ invites, profiles, selectedInviteId, onSelectInvite }: InboxListProps) {
  const t = useAppLocalizations();
  return (
    <StandInPane title={t.inbox} testId="inbox-list">
      {invites.length > 0 && (
        <List dense>
          {invites.map((invite) => (
            <ListItemButton
              key={invite.id}
              selected={invite.id === selectedInviteId}
              onClick={() => onSelectInvite(invite.id)}
              data-testid={`inbox-invite-${invite.id}`}
            >
              <ListItemIcon sx={{ minWidth: 36 }}>
                <MailOutlined fontSize="small" />
              </ListItemIcon>
              <ListItemText
                primary={invite.from === '' ? t.inviteLink : authorLabel(invite.from, profiles.get(invite.from)).label}
                secondary={t.inviteLink}
                slotProps={{ primary: { noWrap: true, sx: { fontWeight: invite.handled ? 400 : 700 } } }}
              />
            </ListItemButton>
          ))}
        </List>
      )}
      <NotAvailableYet />
    </StandInPane>
  );
}
