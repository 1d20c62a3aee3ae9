/**
 * The shell's whole state object. This last layer adds the account bar's
 * actions: its menu, adding an account and the settings page.
 */
import PersonAdd from '@mui/icons-material/PersonAddOutlined';
import Settings from '@mui/icons-material/SettingsOutlined';
import { ShellInbox } from './app_shell_inbox';
import { OnboardingScreen, type AccountDefaults } from './onboarding_screen';
import { SettingsScreen } from './settings_screen';

/**
 * Both pages are opened through pushPage, whose `close` callback is handed to the page, so each
 * page ends itself and the controller keeps no reference to it.
 */
export class AppShellController extends ShellInbox {
  /** The onboarding defaults for an added account. */
  accountDefaults?: AccountDefaults;

  /**
   * Waits for the sheet's answer and compares it with the keys of the two entries; a result that
   * matches neither, such as no choice, opens nothing.
   */
  readonly openAccountMenu = async () => {
    const t = this.t;
    const choice = await this.track(
      this.host.dialogs.sheet([
        { key: 'account-add', label: t.addAnotherAccount, icon: <PersonAdd /> },
        { key: 'account-settings', label: t.settings, icon: <Settings /> },
      ]),
    );
    if (choice === 'account-add') this.addAccount();
    else if (choice === 'account-settings') this.openSettings();
  };

  readonly addAccount = () => {
    void this.pushPage((close) => (
      <OnboardingScreen
        api={this.api}
        defaults={this.accountDefaults}
        onBack={close}
        onDone={() => {
          // The onboarding page closes before the account change is announced, while going back
          // only closes it.
          close();
          this.callbacks.onAccountChanged();
        }}
      />
    ));
  };

  readonly openSettings = () => {
    // The three callbacks are read once, when settings open, so the page keeps these functions
    // even if `callbacks` is replaced meanwhile; addAccount reads its callback only on completion.
    const { onThemeChanged, onLocaleChanged, onAccountChanged } = this.callbacks;
    void this.pushPage((close) => (
      <SettingsScreen
        api={this.api}
        onThemeChanged={onThemeChanged}
        onLocaleChanged={onLocaleChanged}
        onAccountChanged={onAccountChanged}
        onClose={close}
      />
    ));
  };
}
