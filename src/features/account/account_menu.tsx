/**
 * The account menu: a bottom sheet with the active account's profile and
 * the account actions. It only reports the chosen action, closing first;
 * the shell carries it out.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWalletOutlined';
import Edit from '@mui/icons-material/EditOutlined';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/PersonOutlined';
import PersonAdd from '@mui/icons-material/PersonAddOutlined';
import SentimentSatisfied from '@mui/icons-material/SentimentSatisfiedAltOutlined';
import Settings from '@mui/icons-material/SettingsOutlined';
import Share from '@mui/icons-material/ShareOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import type { Profile } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import { useAppLocalizations } from '../../l10n';
import { ProfileView, type ProfileViewProps } from './profile_view';

/**
 * Switch and logout carry the key they apply to; share, add and settings have none, so pubkey can
 * be read only after action has been narrowed. A logout can name the active account or one of the
 * others, so the receiver has to act on pubkey and not assume the active one.
 */
export type AccountMenuChoice =
  | { readonly action: 'share' | 'add' | 'settings' }
  | { readonly action: 'switch' | 'logout'; readonly pubkey: string };

/**
 * The menu keeps no state of its own: it is open for as long as it is mounted, and the owner of
 * close has to unmount it.
 */
export interface AccountMenuProps {
  /**
   * Handed on to ProfileView, whose lookup effect depends on it. Pass the same object on each
   * render, since a new one starts another lookup.
   */
  api: ProfileViewProps['api'];
  /** The active account's key. */
  pubkey: string;
  /**
   * Without it the header shows a spinner and a fallback name until the lookup answers.
   */
  profile?: Profile;
  /** Every other stored account, in stored order. */
  others: readonly string[];
  /**
   * Called without an argument when the sheet is dismissed, so undefined means that nothing was
   * chosen.
   */
  close: (choice?: AccountMenuChoice) => void;
}

/**
 * With others = [k1, k2], the row of k1 reports a switch to k1 and its end button a logout of k1,
 * while the logout entry below reports pubkey. The end button is a secondaryAction, a sibling of
 * the row's button, so pressing it does not also switch. The keys serve as React keys and must be
 * distinct. An empty list drops the subheader and the rows but keeps the add entry.
 */
export function AccountMenu({ api, pubkey, profile, others, close }: AccountMenuProps) {
  const t = useAppLocalizations();
  // onClose is wrapped so that the Drawer's event never reaches close as if it were a choice. The
  // cast to object lets the data-testid attribute through the type of the paper slot. The
  // safe-area paddings keep the rows clear of notches and the home indicator.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          sx: {
            maxWidth: 640,
            mx: 'auto',
            maxHeight: '90dvh',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            pb: 'env(safe-area-inset-bottom)',
          },
          'data-testid': 'account-menu',
        } as object,
      }}
    >
      <List sx={{ overflowY: 'auto', py: 1 }}>
        <Box sx={{ px: 3, pt: 2, pb: 2 }}>
          <ProfileView api={api} pubkey={pubkey} profile={profile} />
        </Box>
        <Divider />
        <UnavailableEntry title={t.editProfile} icon={<Edit />} />
        <UnavailableEntry title={t.setStatus} icon={<SentimentSatisfied />} />
        <Entry testId="account-share-profile" title={t.shareProfile} icon={<Share />} onClick={() => close({ action: 'share' })} />
        <UnavailableEntry title={t.wallet} icon={<AccountBalanceWallet />} />
        <Divider />
        {others.length > 0 && (
          <>
            <ListSubheader disableSticky sx={{ bgcolor: 'transparent', lineHeight: '32px', fontSize: 12, fontWeight: 500, letterSpacing: 0.5 }}>
              {t.switchAccount.toLocaleUpperCase()}
            </ListSubheader>
            {others.map((key) => (
              <ListItem
                key={key}
                disablePadding
                secondaryAction={
                  <Tooltip title={t.logOut}>
                    <IconButton edge="end" onClick={() => close({ action: 'logout', pubkey: key })} aria-label={t.logOut} data-testid={`account-logout-${key}`}>
                      <Logout />
                    </IconButton>
                  </Tooltip>
                }
              >
                <ListItemButton onClick={() => close({ action: 'switch', pubkey: key })} data-testid={`account-${key}`}>
                  <ListItemIcon>
                    <Person />
                  </ListItemIcon>
                  <ListItemText primary={shortNpub(key)} />
                </ListItemButton>
              </ListItem>
            ))}
          </>
        )}
        <Entry testId="account-add" title={t.addAnotherAccount} icon={<PersonAdd />} onClick={() => close({ action: 'add' })} />
        <Divider />
        <Entry testId="account-logout" title={t.logOut} icon={<Logout />} onClick={() => close({ action: 'logout', pubkey })} />
        <Divider />
        <Entry testId="account-settings" title={t.settings} icon={<Settings />} onClick={() => close({ action: 'settings' })} />
      </List>
    </Drawer>
  );
}

/**
 * A row that can be pressed. The caller's onClick holds the complete choice, so the row knows
 * nothing about actions.
 */
function Entry({ testId, title, icon, onClick }: { testId: string; title: string; icon: ReactNode; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} data-testid={testId}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} />
    </ListItemButton>
  );
}

/** A feature that does not exist yet: shown, said so, and reacting to nothing. */
function UnavailableEntry({ title, icon }: { title: string; icon: ReactNode }) {
  const t = useAppLocalizations();
  // No onClick is passed, and disabled also takes the row out of pointer and keyboard reach, so
  // close cannot be called from here.
  return (
    <ListItemButton disabled>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={t.notAvailableYet} />
    </ListItemButton>
  );
}
