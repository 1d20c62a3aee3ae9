/**
 * The shell's whole state object. This last layer adds the account bar's
 * actions: the account menu with sharing the profile, switching, adding and
 * logging out accounts, and the settings page. Switching, adding and logging
 * out end with the root's account change, which replaces this shell.
 */
import { errorText } from '../../platform/errors';
import { AccountMenu, type AccountMenuChoice } from '../account';
import { OnboardingScreen, type AccountDefaults } from '../onboarding';
import { SettingsScreen } from '../settings';
import { ShellInbox } from './app_shell_inbox';

export class AppShellController extends ShellInbox {
  /** The onboarding defaults for an added account. */
  accountDefaults?: AccountDefaults;

  /** The accounts are read now; the open menu does not follow later changes. */
  readonly openAccountMenu = async () => {
    const api = this.api;
    const active = api.activeAccount;
    const others = api.accounts.filter((key) => key !== active);
    const choice = await this.host.dialogs.dialog<AccountMenuChoice>((close) => (
      <AccountMenu api={api} pubkey={active} profile={this.accountProfile} others={others} close={close} />
    ));
    switch (choice?.action) {
      case 'share':
        return this.shareProfile();
      case 'switch':
        return this.switchAccount(choice.pubkey);
      case 'logout':
        return this.logout(choice.pubkey);
      case 'add':
        return this.addAccount();
      case 'settings':
        return this.openSettings();
      default:
        return;
    }
  };

  readonly shareProfile = async () => {
    const t = this.t;
    let npub: string;
    try {
      npub = await this.api.exportNpub(this.api.activeAccount);
    } catch (error) {
      if (this.mounted) this.failedNotice(t.shareProfile, error);
      return;
    }
    if (this.mounted) await this.showShareLink({ link: npub, title: t.yourProfile, label: t.publicKeyNpub, copied: t.profileLinkCopied });
  };

  readonly switchAccount = async (pubkey: string) => {
    if (pubkey === this.api.activeAccount) return;
    try {
      await this.api.selectAccount(pubkey);
    } catch (error) {
      if (this.mounted) this.notice(this.t.accountSwitchFailed(errorText(error)));
      return;
    }
    this.callbacks.onAccountChanged();
  };

  /** The active account or another one; only after the confirmation in the error colour. */
  readonly logout = async (pubkey: string) => {
    const t = this.t;
    const confirmed = await this.host.dialogs.confirm({
      title: t.logOutTitle,
      text: t.logOutMessage,
      confirm: t.logOut,
      destructive: true,
      confirmKey: 'logout-confirm',
    });
    if (!confirmed || !this.mounted) return;
    try {
      await this.api.logoutAccount(pubkey);
    } catch (error) {
      if (this.mounted) this.failedNotice(t.logOut, error);
      return;
    }
    if (!this.mounted) return;
    // The notice area outlives the shell, so the notice shows on the screen that follows.
    this.notice(t.loggedOut);
    this.callbacks.onAccountChanged();
  };

  /** Going back from the onboarding page changes nothing. */
  readonly addAccount = async () => {
    await this.pushPage((close) => (
      <OnboardingScreen
        api={this.api}
        defaults={this.accountDefaults}
        onBack={close}
        onDone={() => {
          close();
          this.callbacks.onAccountChanged();
        }}
      />
    ));
  };

  /** The settings page is there at once, without a transition. */
  readonly openSettings = async () => {
    const { onThemeChanged, onLocaleChanged, onAccountChanged } = this.callbacks;
    const page = (close: () => void) => (
      <SettingsScreen
        api={this.api}
        onThemeChanged={onThemeChanged}
        onLocaleChanged={onLocaleChanged}
        onAccountChanged={onAccountChanged}
        onClose={close}
      />
    );
    await this.pushPage(page, { animated: false });
  };
}
