/**
 * The bottom sheet a tap on a member row opens: the member's profile, then
 * the three actions. Every action is offered to everyone; the worker
 * refuses what the user's roles do not allow.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import Block from '@mui/icons-material/Block';
import Logout from '@mui/icons-material/Logout';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import type { Profile } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { ModalBottomSheet } from '../../ui/modal_bottom_sheet';
import { ProfileView } from '../account';

/**
 * There is no separate value for unbanning: 'ban' means "switch the ban", and `MemberActions.open`
 * decides the direction from the standing it read before the sheet opened.
 */
export type MemberSheetAction = 'grant' | 'kick' | 'ban';

export interface MemberSheetProps {
  api: VelmoraApi;
  community: string;
  pubkey: string;
  profile?: Profile;
  /**
   * A snapshot from the moment of opening. It picks the last entry's label and icon, and the
   * opener uses the same value, so what the user reads and what is run agree even if the ban list
   * changes meanwhile.
   */
  banned: boolean;
  /**
   * Called without an action when the sheet is dismissed, in which case the opener runs nothing.
   */
  close: (action?: MemberSheetAction) => void;
}

export function MemberSheet({ api, community, pubkey, profile, banned, close }: MemberSheetProps) {
  const t = useAppLocalizations();
  // An entry only closes the sheet with its choice. The role dialog, the kick question and the
  // requests follow in `MemberActions`, after the sheet's dialog has ended.
  const entry = (action: MemberSheetAction, testId: string, icon: ReactNode, label: string) => (
    <ListItemButton data-testid={testId} onClick={() => close(action)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
  return (
    <ModalBottomSheet testId="member-sheet" onDismiss={() => close()}>
      <Box sx={{ overflowY: 'auto' }}>
        <Box sx={{ px: 3, pt: 3, pb: 2 }}>
          <ProfileView api={api} pubkey={pubkey} profile={profile} community={community} />
        </Box>
        <Divider />
        <List sx={{ pb: 2 }}>
          {entry('grant', 'member-grant', <BadgeOutlined />, t.grantRoles)}
          {entry('kick', 'member-kick', <Logout />, t.kickMember)}
          {banned ? entry('ban', 'member-unban', <Undo />, t.unbanMember) : entry('ban', 'member-ban', <Block />, t.banMember)}
        </List>
      </Box>
    </ModalBottomSheet>
  );
}
