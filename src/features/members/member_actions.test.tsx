/*
 * Drives MemberActions through a real MembersPanelState over a MembersWorld and faked dialogs,
 * then looks at the requests sent, the questions asked and whether the member list was loaded
 * again. setup builds that chain and waits for the first load, so each test starts from a filled
 * panel. GrantRolesDialog is rendered by itself in the last group, where its close callback is the
 * only output.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Message } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Member, Role } from '../../api/models';
import { VelmoraData } from '../../data/velmora_data';
import { AppLocalizationsEn, AppLocalizationsProvider } from '../../l10n';
import { RpcError } from '../../platform/errors';
import type { Dialogs } from '../../ui/dialogs';
import { community, key, memberPaths, MembersWorld } from '../testing/members_fixtures';
import { GrantRolesDialog } from './grant_roles_dialog';
import { MemberActions, toggledBanlist } from './member_actions';
import { MembersPanelState } from './members_panel_state';

// Time stands still unless a test advances it, as setup does through frame.
beforeEach(() => vi.useFakeTimers());
// VelmoraData is cleared on the class itself, not on an instance made by a test, so it has to be
// emptied between tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  VelmoraData.clear();
});

/**
 * The async variant also lets pending promises run, so the loads started by attaching can finish
 * within these 20 ms.
 */
const frame = () => vi.advanceTimersByTimeAsync(20);
const target = key(1);

/**
 * By default the user dismisses everything: confirm answers false and dialog undefined. A test
 * that wants an answer queues one with mockResolvedValueOnce, which serves a single call before
 * the default returns.
 */
function fakeDialogs() {
  return {
    confirm: vi.fn(async () => false),
    dialog: vi.fn(async () => undefined as unknown),
    notice: vi.fn(),
  };
}

/**
 * The roles are set before the panel attaches, and the member is looked up only after the frame,
 * since the panel has to have loaded its list by then. request gives the latest request on a path,
 * or undefined if there was none; lists gives a running total, so tests compare it before and
 * after an action.
 */
async function setup() {
  const world = new MembersWorld([{ pubkey: key(0), groupId: 'owner' }, { pubkey: target, roleIds: ['mods'] }]);
  world.roles = [{ id: 'mods', name: 'Mods' }, { id: 'crew', name: 'Crew' }];
  const panel = new MembersPanelState(world.api, community());
  panel.attach();
  const dialogs = fakeDialogs();
  const actions = new MemberActions(panel, { dialogs: () => dialogs as unknown as Dialogs, texts: () => new AppLocalizationsEn() });
  actions.attach();
  await frame();
  const member = panel.members.find((m) => m.pubkey === target)!;
  const request = (path: string) => world.calls(path).at(-1)?.request as (Message & Record<string, unknown>) | undefined;
  return { world, panel, dialogs, actions, member, request, lists: () => world.count(memberPaths.list) };
}

describe('MemberActions: ban and unban', () => {
  // The boolean is the member's state before the action: false means the action bans, true that it
  // unbans. "other" and "third" reach the world only after setup, so finding them in the request
  // shows that the list was read again; sending the panel's copy would drop them.
  it.each([
    ['Ban adds the key to the ban list read just now', false, ['other'], ['other', target]],
    ['Unban takes it out of the ban list read just now', true, ['other', target, 'third'], ['other', 'third']],
  ])('%s, asks nothing and reloads the list', async (_, banned, current, sent) => {
    const { world, dialogs, actions, member, request, lists } = await setup();
    // The panel's copy of the list is stale: another moderator changed it since.
    world.bans = current;
    // Taken after setup's own loading, so one more means exactly one reload.
    const before = lists();
    await actions.toggleBan(member, banned);
    expect(request(memberPaths.setBanlist)?.members).toEqual(sent);
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(lists()).toBe(before + 1);
  });

  it('a refusal shows "Ban failed: " and the error, and reloads nothing', async () => {
    const { world, dialogs, actions, member, lists } = await setup();
    world.worker.on(memberPaths.setBanlist, () => {
      throw new RpcError(7, 'permission denied');
    });
    const before = lists();
    await actions.toggleBan(member, false);
    expect(dialogs.notice).toHaveBeenCalledWith(expect.stringMatching(/^Ban failed: .*permission denied/));
    expect(lists()).toBe(before);
  });

  // Here the last argument is the wanted state, the reverse of the one toggleBan takes: false
  // removes the key, true adds it unless it is already there.
  it('keeps a ban list without the key as it is when the key is unbanned, and lists a ban once', () => {
    expect(toggledBanlist(['a'], 'b', false)).toEqual(['a']);
    expect(toggledBanlist(['a', 'b'], 'b', true)).toEqual(['a', 'b']);
  });
});

describe('MemberActions: kick, grant and the sheet', () => {
  it('Kick asks "Kick <name>?" first; a dismissal kicks nobody, a confirmation kicks and reloads', async () => {
    const { world, dialogs, actions, member, request, lists } = await setup();
    // Uses the default answer, a dismissal; the second kick below gets the queued yes.
    await actions.kick(member);
    expect(dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ text: expect.stringMatching(/^Kick .+\?$/), confirm: 'Confirm' }));
    expect(world.count(memberPaths.kick)).toBe(0);
    dialogs.confirm.mockResolvedValueOnce(true);
    const before = lists();
    await actions.kick(member);
    expect(request(memberPaths.kick)?.member).toBe(target);
    expect(lists()).toBe(before + 1);
  });

  // An empty selection is a real choice that takes away every role, while undefined means
  // cancelled. A check on the length would treat them alike and fail the second row.
  it.each([
    ['sends the selection as it is', ['mods', 'crew'], ['mods', 'crew']],
    ['sends an empty selection too', [], []],
  ])('Grant %s', async (_, selection, sent) => {
    const { dialogs, actions, member, request } = await setup();
    dialogs.dialog.mockResolvedValueOnce(selection);
    await actions.grantRoles(member);
    expect(request(memberPaths.grant)?.roles).toEqual(sent);
  });

  // No answer is queued, so the dialog resolves to undefined.
  it('a cancelled grant sends nothing', async () => {
    const { world, actions, member } = await setup();
    await actions.grantRoles(member);
    expect(world.count(memberPaths.grant)).toBe(0);
  });

  it('the sheet runs the chosen action with the ban state noted when it opened', async () => {
    const { world, dialogs, actions, member, request } = await setup();
    // The panel still takes the member as not banned. If the choice were run as a toggle of the
    // state read now, it would unban and send an empty list.
    world.bans = [target];
    dialogs.dialog.mockResolvedValueOnce('ban');
    // Banned elsewhere after the panel loaded: the sheet offered Ban, so the key stays banned (listed once).
    await actions.open(member);
    expect(request(memberPaths.setBanlist)?.members).toEqual([target]);
  });
});

describe('GrantRolesDialog', () => {
  // The last role has no name, so its line shows the first 12 characters of its id and an
  // ellipsis.
  const roles = [
    new Role({ id: 'mods', name: 'Mods', permissions: 0n, position: 0, color: 0, scopeServer: true, scopeChannel: '' }),
    new Role({ id: 'crew', name: 'Crew', permissions: 0n, position: 1, color: 0, scopeServer: true, scopeChannel: '' }),
    new Role({ id: 'abcdefghijklmnopqrst', name: '', permissions: 0n, position: 2, color: 0, scopeServer: true, scopeChannel: '' }),
  ];
  // "gone" matches none of the roles above, so it gets no line and is missing from what the dialog
  // applies.
  const member = new Member({ pubkey: target, kicked: false, roleIds: ['crew', 'gone'], groupId: 'crew' });
  const renderDialog = (close: (selection?: string[]) => void) =>
    render(
      <AppLocalizationsProvider locale="en">
        <GrantRolesDialog title="Roles for x" member={member} roles={roles} close={close} />
      </AppLocalizationsProvider>,
    );

  // The selection grows from crew to crew and the unnamed role, then mods is appended: click order
  // decides, not the order of the lines, where mods comes first.
  it('starts with the roles the member holds ticked, and applies held ones first, then the newly ticked', () => {
    const close = vi.fn();
    renderDialog(close);
    const box = (id: string) => screen.getByTestId(`grant-role-${id}`) as HTMLInputElement;
    expect([box('mods').checked, box('crew').checked]).toEqual([false, true]);
    expect(screen.getByText('abcdefghijkl…')).toBeTruthy();
    fireEvent.click(box('abcdefghijklmnopqrst'));
    fireEvent.click(box('mods'));
    fireEvent.click(screen.getByTestId('grant-roles-apply'));
    expect(close).toHaveBeenCalledWith(['crew', 'abcdefghijklmnopqrst', 'mods']);
  });

  it('unticking every role applies an empty list; Cancel closes without one', () => {
    const close = vi.fn();
    renderDialog(close);
    fireEvent.click(screen.getByTestId('grant-role-crew'));
    fireEvent.click(screen.getByTestId('grant-roles-apply'));
    fireEvent.click(screen.getByText('Cancel'));
    // Each inner array holds the arguments of one call: Apply passed one empty list, Cancel passed
    // nothing. The mock does not unmount the dialog, so both buttons can be pressed in one test.
    expect(close.mock.calls).toEqual([[[]], []]);
  });
});
