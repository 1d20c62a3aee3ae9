import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraData } from '../../data/velmora_data';
import { RpcError } from '../../platform/errors';
import { startedShell } from '../testing/app_shell_harness';

async function accounts() {
  const harness = await startedShell(['a'], (api) => {
    api.accounts = ['me', 'other'];
  });
  const { callbacks, dialogs } = harness;
  // The notice is raised before the account change is reported.
  const order: string[] = [];
  dialogs.notice.mockImplementation((text: string) => void order.push(`notice ${text}`));
  callbacks.onAccountChanged.mockImplementation(() => void order.push('account changed'));
  return { ...harness, order };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  VelmoraData.clear();
});

describe('AppShell account actions', () => {
  it('the menu reads the accounts when it opens and carries out the chosen action', async () => {
    const { shell, api, dialogs } = await accounts();
    dialogs.dialog.mockResolvedValue({ action: 'switch', pubkey: 'other' } as never);
    await shell.openAccountMenu();
    expect(api.selectAccount).toHaveBeenCalledWith('other');
  });

  it('switching changes the account; to the active one it does nothing; a refusal says so and keeps it', async () => {
    const { shell, api, callbacks, order } = await accounts();
    await shell.switchAccount('me');
    expect(api.selectAccount).not.toHaveBeenCalled();
    await shell.switchAccount('other');
    expect(order).toEqual(['account changed']);

    api.selectAccount.mockRejectedValue(new RpcError(5, 'no such account'));
    callbacks.onAccountChanged.mockClear();
    await shell.switchAccount('other');
    expect(order.at(-1)).toBe('notice Account switch failed: rpc: response error (5) no such account');
    expect(callbacks.onAccountChanged).not.toHaveBeenCalled();
  });

  it.each([
    { answer: false, how: 'cancelled or dismissed' },
    { answer: true, how: 'confirmed' },
  ])('logging out asks first in the error colour, and acts only when $how', async ({ answer }) => {
    const { shell, api, dialogs, order } = await accounts();
    dialogs.confirm.mockResolvedValue(answer);
    await shell.logout('other');
    expect(dialogs.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Log out this account?', confirm: 'Log out', destructive: true, confirmKey: 'logout-confirm' }),
    );
    expect(api.logoutAccount.mock.calls).toEqual(answer ? [['other']] : []);
    expect(order).toEqual(answer ? ['notice Logged out', 'account changed'] : []);
  });

  it('a refused log-out says so and reports no account change', async () => {
    const { shell, api, dialogs, order } = await accounts();
    dialogs.confirm.mockResolvedValue(true);
    api.logoutAccount.mockRejectedValue(new RpcError(13, 'locked'));
    await shell.logout('me');
    expect(order).toEqual(['notice Log out failed: rpc: response error (13) locked']);
  });

  it('sharing shows the npub from the worker in the share dialog, or says why not', async () => {
    const { shell, api, dialogs, order } = await accounts();
    await shell.shareProfile();
    expect(api.exportNpub).toHaveBeenCalledWith('me');
    expect(dialogs.showShareLink).toHaveBeenCalledWith({
      link: 'npub1me',
      title: 'Your profile',
      label: 'Public key (npub)',
      copied: 'Profile link copied',
    });
    api.exportNpub.mockRejectedValue(new Error('gone'));
    await shell.shareProfile();
    expect(order).toEqual(['notice Share your profile failed: Exception: gone']);
  });

  it('adding an account and going back from onboarding changes nothing', async () => {
    const { shell, dialogs, callbacks } = await accounts();
    await shell.addAccount();
    expect(dialogs.page).toHaveBeenCalledTimes(1);
    expect(callbacks.onAccountChanged).not.toHaveBeenCalled();
  });
});
