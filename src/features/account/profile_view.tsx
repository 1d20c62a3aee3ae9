/**
 * The profile of one user: avatar, name, checked NIP-05 address, about text
 * and the npub with a copy button; and the bottom sheet that shows it. The
 * block starts from the profile the caller knows and asks the worker once
 * for the current one.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { Profile } from '../../api/models';
import { authorLabel, npubFromHex } from '../../api/nostr_keys';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import type { Dialogs } from '../../ui/dialogs';
import { useCopyText } from '../../ui/use_copy_text';
import { UserAvatar } from '../../ui/user_avatar';

export interface ProfileViewProps {
  api: Pick<VelmoraApi, 'profiles'>;
  /** 64 hex digits. */
  pubkey: string;
  /** Shown until a fresher one arrives. */
  profile?: Profile;
  /** The community whose relays to ask; empty for none. */
  community?: string;
}

/**
 * Each user and community gets a block of its own, so a caller that shows
 * another person in the same place never sees the previous one's profile.
 */
export function ProfileView(props: ProfileViewProps) {
  return <ProfileBlock key={`${props.community ?? ''}/${props.pubkey}`} {...props} />;
}

function ProfileBlock({ api, pubkey, profile, community = '' }: ProfileViewProps) {
  const t = useAppLocalizations();
  const copyText = useCopyText();
  const [fetched, setFetched] = useState<Profile>();
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let inTree = true;
    api.profiles([pubkey], { community }).then(
      (answer) => {
        if (!inTree) return;
        setFetched(answer.get(pubkey));
        setLoading(false);
      },
      () => {
        if (inTree) setLoading(false);
      },
    );
    return () => {
      inTree = false;
    };
  }, [api, pubkey, community]);

  const shown = fetched ?? profile;
  const name = authorLabel(pubkey, shown);
  const nip05 = shown?.nip05 ?? '';
  const about = shown?.about ?? '';
  const npub = npubFromHex(pubkey) || pubkey;

  const copyNpub = () => copyText(npub);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }} data-testid="profile-view">
      <UserAvatar pubkey={pubkey} profile={shown} radius={40} />
      <Typography
        variant="h6"
        noWrap
        sx={{ mt: 1.5, maxWidth: '100%', fontWeight: name.isFallback ? 400 : 700 }}
        data-testid="profile-name"
      >
        {name.label}
      </Typography>
      {/* The worker fills the address only once it has checked it, so it is shown as verified. */}
      {nip05 !== '' && (
        <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'center', gap: 0.5, maxWidth: '100%', color: 'primary.main' }}>
          <Verified sx={{ fontSize: 14 }} data-testid="profile-verified" />
          <Typography variant="caption" noWrap data-testid="profile-nip05">
            {nip05}
          </Typography>
        </Box>
      )}
      {loading && shown === undefined && <CircularProgress size={20} thickness={4.4} sx={{ mt: 2 }} />}
      {about !== '' && (
        <Box sx={{ mt: 2.5, alignSelf: 'stretch' }}>
          <Label>{t.about}</Label>
          <Typography variant="body2" sx={{ mt: 0.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} data-testid="profile-about">
            {about}
          </Typography>
        </Box>
      )}
      <Box sx={{ mt: 2.5, alignSelf: 'stretch' }}>
        <Label>{t.publicKeyNpub}</Label>
        <Box
          sx={(theme) => ({
            mt: 0.5,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            pl: 1.5,
            pr: 0.5,
            py: 0.25,
            borderRadius: 2,
            bgcolor: AppTheme.scheme(theme).surfaceContainerHighest,
          })}
        >
          <Typography variant="caption" noWrap sx={{ flex: 1, minWidth: 0, userSelect: 'text' }} data-testid="profile-npub">
            {npub}
          </Typography>
          <Tooltip title={t.copyPublicKey}>
            <IconButton size="small" onClick={() => void copyNpub()} aria-label={t.copyPublicKey} data-testid="profile-copy-npub">
              <ContentCopy sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

function Label({ children }: { children: string }) {
  return (
    <Typography variant="caption" component="div" sx={(theme) => ({ fontWeight: 500, color: AppTheme.muted(theme) })}>
      {children}
    </Typography>
  );
}

export interface ProfileSheetProps extends ProfileViewProps {
  /** Called once the sheet has slid away. */
  onClosed: () => void;
}

/** The block in a modal bottom sheet with a drag handle; a swipe down closes it. */
export function ProfileSheet({ onClosed, ...view }: ProfileSheetProps) {
  const [open, setOpen] = useState(true);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={() => setOpen(false)}
      disableSwipeToOpen
      // Above a pushed page (a dialog), from which an author's face can open it.
      sx={(theme) => ({ zIndex: theme.zIndex.modal })}
      slotProps={{
        transition: { onExited: onClosed },
        paper: {
          sx: { maxWidth: 640, mx: 'auto', maxHeight: '90dvh', borderTopLeftRadius: 28, borderTopRightRadius: 28 },
          'data-testid': 'profile-sheet',
        } as object,
      }}
    >
      <Box sx={{ pt: 2, pb: 1, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <Box sx={(theme) => ({ width: 32, height: 4, borderRadius: 2, bgcolor: AppTheme.scheme(theme).onSurfaceVariant, opacity: 0.4 })} />
      </Box>
      <Box sx={{ overflowY: 'auto', px: 3, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
        <ProfileView {...view} />
      </Box>
    </SwipeableDrawer>
  );
}

/** Opens the sheet of `pubkey`; resolves when it has closed. An empty key opens nothing. */
export async function showProfileSheet(dialogs: Dialogs, view: ProfileViewProps): Promise<void> {
  if (view.pubkey === '') return;
  await dialogs.dialog<void>((close) => <ProfileSheet {...view} onClosed={() => close()} />);
}
