/**
 * What a tap on a member row leads to: the member sheet, then granting
 * roles, kicking (after a question) or banning and unbanning (without one).
 * Each action runs through the runner, which reports a failure as its
 * notice; a success reloads the list, so every row shows the new standing.
 */
import type { Member } from '../../api/models';
import type { AppLocalizations } from '../../l10n';
import { ActionRunner } from '../../ui/action_runner';
import type { Dialogs } from '../../ui/dialogs';
import { GrantRolesDialog } from './grant_roles_dialog';
import { dialogName } from './member_entries';
import { MemberSheet, type MemberSheetAction } from './member_sheet';
import type { MembersPanelState } from './members_panel_state';

export interface MemberActionsUi {
  dialogs(): Dialogs;
  texts(): AppLocalizations;
}

/** The ban list with the member added (ban) or taken out (unban). */
export function toggledBanlist(current: readonly string[], pubkey: string, ban: boolean): string[] {
  const rest = current.filter((key) => key !== pubkey);
  return ban ? [...rest, pubkey] : rest;
}

export class MemberActions {
  readonly runner: ActionRunner;

  constructor(
    private readonly _panel: MembersPanelState,
    private readonly _ui: MemberActionsUi,
  ) {
    this.runner = new ActionRunner({ texts: () => _ui.texts(), notice: (text) => _ui.dialogs().notice(text) });
  }

  attach(): () => void {
    this.runner.attach();
    return () => this.runner.release();
  }

  private get _api() {
    return this._panel.api;
  }

  private get _community(): string {
    return this._panel.communityId;
  }

  private _name(member: Member): string {
    return dialogName(member.pubkey, this._panel.profiles.get(member.pubkey));
  }

  /** Opens the member sheet; resolves once the chosen action (if any) has ended. */
  async open(member: Member): Promise<void> {
    const banned = this._panel.bans.has(member.pubkey);
    const action = await this._ui.dialogs().dialog<MemberSheetAction>((close) => (
      <MemberSheet
        api={this._api}
        community={this._community}
        pubkey={member.pubkey}
        profile={this._panel.profiles.get(member.pubkey)}
        banned={banned}
        close={close}
      />
    ));
    if (action === 'grant') await this.grantRoles(member);
    else if (action === 'kick') await this.kick(member);
    else if (action === 'ban') await this.toggleBan(member, banned);
  }

  async grantRoles(member: Member): Promise<void> {
    const t = this._ui.texts();
    const roles = this._panel.roles;
    const selection = await this._ui.dialogs().dialog<string[]>((close) => (
      <GrantRolesDialog title={t.rolesFor(this._name(member))} member={member} roles={roles} close={close} />
    ));
    if (selection === undefined) return;
    await this._run(t.grantLabel, () => this._api.grant(this._community, member.pubkey, selection));
  }

  async kick(member: Member): Promise<void> {
    const t = this._ui.texts();
    const confirmed = await this._ui.dialogs().confirm({ text: t.kickQuestion(this._name(member)), confirm: t.confirmMemberAction });
    if (confirmed) await this._run(t.kickMember, () => this._api.kick(this._community, member.pubkey));
  }

  /**
   * The ban list is read from the worker just before it is replaced, so a
   * ban another moderator made since the list was loaded is kept.
   */
  async toggleBan(member: Member, banned: boolean): Promise<void> {
    const t = this._ui.texts();
    await this._run(banned ? t.unbanMember : t.banMember, async () => {
      const current = await this._api.banlist(this._community);
      await this._api.setBanlist(this._community, toggledBanlist(current, member.pubkey, !banned));
    });
  }

  private async _run(label: string, action: () => Promise<unknown>): Promise<void> {
    if (await this.runner.run(label, action)) await this._panel.load();
  }
}
