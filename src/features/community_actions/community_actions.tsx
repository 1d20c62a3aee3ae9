/**
 * The shell's actions on communities: create, join by link, leave, invite,
 * open the administration and the members page, reorder the rail; and the
 * small steps other parts reuse: the guarded run with its failure notice,
 * the prompt, the share dialog, the selection after a join.
 *
 * Invite links carry their secret in the fragment: they are never logged,
 * and error texts shown in notices have the link blanked out.
 */
import Add from '@mui/icons-material/Add';
import Link from '@mui/icons-material/Link';
import type { ReactNode } from 'react';
import { inviteLinkSecrets } from '../../api/invite_link_secrets';
import type { Community } from '../../api/models';
import { errorText } from '../../platform/errors';
import type { PageOptions, PromptOptions, ShareLinkOptions } from '../../ui/dialogs';
import { AdminScreen } from '../admin';
import { MembersScreen } from '../members';
import { moveItem, neighbours } from '../rail';
import { ShellCalls } from '../shell';
import { CreateCommunityDialog, type NewCommunityResult } from './create_community_dialog';

export class ShellCommunityActions extends ShellCalls {
  /**
   * Runs an action; on success reloads the community list, on failure shows
   * the label's failure notice while the shell is still there.
   */
  protected async guarded(action: () => Promise<void>, label: string, secrets: readonly string[] = []): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (this.mounted) this.failedNotice(label, error, secrets);
      return;
    }
    await this.communityRepo.refresh();
  }

  protected promptText(options: PromptOptions): Promise<string | undefined> {
    return this.host.dialogs.prompt(options);
  }

  protected showShareLink(options: ShareLinkOptions): Promise<void> {
    return this.host.dialogs.showShareLink(options);
  }

  /** A full page over the shell; resolves when it closes. */
  protected pushPage(render: (close: () => void) => ReactNode, options?: PageOptions): Promise<void> {
    return this.host.dialogs.page(render, options);
  }

  readonly openAddCommunity = async () => {
    const t = this.t;
    const choice = await this.host.dialogs.sheet([
      { key: 'rail-add-create', label: t.newCommunity, icon: <Add /> },
      { key: 'rail-add-join', label: t.joinViaInviteLink, icon: <Link /> },
    ]);
    if (choice === 'rail-add-create') await this.createCommunity();
    else if (choice === 'rail-add-join') await this.joinCommunity();
  };

  readonly createCommunity = async () => {
    const outboxRelays = this.api.settings.relays;
    const result = await this.host.dialogs.dialog<NewCommunityResult>((close) => (
      <CreateCommunityDialog outboxRelays={outboxRelays} close={close} />
    ));
    if (!result || result.name === '') return;
    await this.guarded(async () => {
      const community = await this.api.createCommunity(result.name, result.relays);
      if (this.mounted) this.afterJoin(community);
    }, this.t.createCommunity);
  };

  readonly joinCommunity = async () => {
    const t = this.t;
    const link = await this.promptText({ title: t.joinCommunity, label: t.inviteLink, hint: t.joinCommunityHint, confirm: t.join });
    if (!link) return;
    await this.guarded(
      async () => {
        const community = await this.api.joinLink(link);
        if (this.mounted) this.afterJoin(community);
      },
      t.joinCommunity,
      inviteLinkSecrets(link),
    );
  };

  readonly leaveCommunity = async () => {
    const community = this.community;
    if (!community) return;
    const t = this.t;
    const confirmed = await this.host.dialogs.confirm({
      title: t.leaveCommunity,
      text: t.leaveCommunityMessage(community.displayName),
      confirm: t.leave,
    });
    if (!confirmed) return;
    // The refresh that follows no longer lists it, and the selection moves on.
    await this.guarded(async () => {
      await this.api.leaveCommunity(community.id);
      if (!this.mounted) return;
      this.update(() => {
        this.channel = undefined;
        this.pendingChannelId = '';
        this.thread = undefined;
      });
    }, t.leaveCommunity);
  };

  readonly invitePeople = async () => {
    const community = this.community;
    if (!community) return;
    const t = this.t;
    const recipient = await this.promptText({
      title: t.invitePeople,
      label: t.inviteRecipientLabel,
      hint: t.inviteRecipientHint,
      confirm: t.invitePeople,
    });
    if (recipient === undefined) return;
    let link: string;
    try {
      if (recipient !== '') {
        // The worker judges the key as typed.
        await this.api.sendDirectInvite(community.id, recipient);
        if (this.mounted) this.notice(t.directInviteSent);
        return;
      }
      link = (await this.api.createInvite(community.id)).link;
    } catch (error) {
      if (this.mounted) this.notice(t.createInviteFailed(errorText(error)));
      return;
    }
    if (this.mounted) await this.showShareLink({ link });
  };

  readonly openManage = () => {
    const community = this.community;
    if (community) void this.pushPage((close) => <AdminScreen api={this.api} community={community} onClose={close} />);
  };

  /** Also where the wide layout would show the members column. */
  readonly openMembers = () => {
    const community = this.community;
    if (community) void this.pushPage((close) => <MembersScreen api={this.api} community={community} onClose={close} />);
  };

  /** Lists a joined or created community at once, so that the refresh that follows keeps it selected. */
  protected afterJoin(community: Community): void {
    const list = this.communities;
    if (!list.some((c) => c.id === community.id)) this.communityRepo.setCommunities([...list, community]);
    this.selectCommunity(community);
  }

  /** The timeline's joined test. */
  readonly isJoined = (id: string) => this.communities.some((c) => c.id === id);

  readonly openCommunity = (id: string) => {
    const community = this.communities.find((c) => c.id === id);
    if (community) this.selectCommunity(community);
  };

  /** The rail's drop: shown at once, stored with the worker, put back when the worker refuses. */
  readonly onReorderCommunities = async (from: number, to: number) => {
    if (from === to) return;
    const repo = this.communityRepo;
    const old = [...repo.communities];
    const moved = old[from];
    if (!moved) return;
    const order = moveItem(old, from, to);
    repo.setCommunities(order);
    const { before, after } = neighbours(order, to);
    try {
      await this.api.moveCommunity(moved.id, before, after);
    } catch (error) {
      if (!this.mounted) return;
      repo.setCommunities(old);
      this.failedNotice(this.t.reorderCommunities, error);
      return;
    }
    await repo.refresh();
  };
}
