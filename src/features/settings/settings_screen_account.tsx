/**
 * The account part of the settings page: which account is active, backing
 * up its secret key behind a warning, and deleting it. Both actions act on
 * the account the page showed when they started, even if the active
 * account changes while a dialog is open.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { shortNpub } from '../../api/nostr_keys';
import type { VelmoraApi } from '../../api/velmora_api';
import { clearUiCaches } from '../../cache/ui_cache';
import { useAppLocalizations } from '../../l10n';
import { errorText } from '../../platform/errors';
import { useDialogs } from '../../ui/dialogs';
import { useMounted } from '../../ui/use_mounted';
import { showSecretKey } from './settings_screen_secret_key';

export type AccountSectionApi = Pick<VelmoraApi, 'activeAccount' | 'exportSecret' | 'deleteAccount'>;

export interface AccountSectionProps {
  api: AccountSectionApi;
  /** A deletion is running: the page's Save shows its spinner and both actions wait. */
  deleting: boolean;
  onDeletingChange: (deleting: boolean) => void;
  onAccountChanged: () => void;
  /** Closes the settings page. */
  onClose: () => void;
}

export function AccountSection({ api, deleting, onDeletingChange, onAccountChanged, onClose }: AccountSectionProps) {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const mounted = useMounted();

  const backUpKey = async () => {
    const pubkey = api.activeAccount;
    const confirmed = await dialogs.confirm({
      title: t.revealSecretKeyTitle,
      text: t.revealSecretKeyMessage,
      confirm: t.revealSecretKey,
      confirmKey: 'settings-backup-reveal',
    });
    if (!confirmed) return;
    try {
      const nsec = await api.exportSecret(pubkey);
      if (!mounted.current) return;
      // The key goes out of reach once this returns, when its dialog closes.
      await showSecretKey(dialogs, nsec);
    } catch (error) {
      if (!mounted.current) return;
      const text = errorText(error);
      dialogs.notice(text.includes('external signer') ? t.externalSignerNoKey : t.failedNotice(t.backUpKey, text));
    }
  };

  const deleteAccount = async () => {
    const pubkey = api.activeAccount;
    const confirmed = await dialogs.confirm({
      title: t.deleteAccountTitle,
      text: t.deleteAccountMessage,
      confirm: t.deleteAccount,
      destructive: true,
      confirmKey: 'settings-delete-confirm',
    });
    if (!confirmed || !mounted.current) return;
    onDeletingChange(true);
    try {
      await api.deleteAccount(pubkey);
      clearUiCaches();
      onAccountChanged();
      if (mounted.current) {
        dialogs.notice(t.accountDeleted);
        onClose();
      }
    } catch (error) {
      if (mounted.current) dialogs.notice(t.failedNotice(t.deleteAccount, errorText(error)));
    } finally {
      if (mounted.current) onDeletingChange(false);
    }
  };

  return (
    <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
      <Typography variant="subtitle2" component="h2">
        {t.account}
      </Typography>
      <Typography variant="body2" data-testid="settings-active-account">
        {t.activeAccount(shortNpub(api.activeAccount))}
      </Typography>
      <Box>
        <Button variant="outlined" startIcon={<KeyOutlined />} disabled={deleting} onClick={() => void backUpKey()} data-testid="settings-backup-key">
          {t.backUpKey}
        </Button>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.75 }}>
          {t.backUpKeyHelp}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        color="error"
        startIcon={<DeleteOutlined />}
        disabled={deleting}
        onClick={() => void deleteAccount()}
        data-testid="settings-delete-account"
      >
        {t.deleteAccount}
      </Button>
    </Stack>
  );
}
