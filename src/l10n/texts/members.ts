import { defineTexts, withArgs } from '../catalogue';

/** The members panel and screen: group headers, search, row statuses, the member sheet and its dialogs. */
export const membersTexts = defineTexts({
  en: {
    /** Header of the owner's group. */
    memberGroupOwner: 'Owner',
    searchMembers: 'Search members',
    noMembers: 'No members',
    noMatchingMembers: 'No matching members',
    /** The refresh button of the wide layout's members column. */
    refreshMembers: 'Refresh',
    /** The error of the community's event stream, in place of the list. */
    memberEventStreamError: withArgs('Event stream: {error}', 'error'),
    memberBanned: 'banned',
    memberKicked: 'kicked',
    grantRoles: 'Grant roles',
    /** Sheet action, and label of its failure. */
    kickMember: 'Kick',
    /** Sheet action, and label of its failure. */
    banMember: 'Ban',
    /** Sheet action, and label of its failure. */
    unbanMember: 'Unban',
    kickQuestion: withArgs('Kick {name}?', 'name'),
    rolesFor: withArgs('Roles for {name}', 'name'),
    applyRoles: 'Apply',
    /** Failure label of a grant. */
    grantLabel: 'Grant',
    confirmMemberAction: 'Confirm',
  },
  ja: {
    memberGroupOwner: 'オーナー',
    searchMembers: 'メンバーを検索',
    noMembers: 'メンバーがいません',
    noMatchingMembers: '一致するメンバーがいません',
    refreshMembers: '更新',
    memberEventStreamError: 'イベントストリーム: {error}',
    memberBanned: 'BAN中',
    memberKicked: 'キック済み',
    grantRoles: 'ロールを付与',
    kickMember: 'キック',
    banMember: 'BAN',
    unbanMember: 'BAN解除',
    kickQuestion: '{name} をキックしますか？',
    rolesFor: '{name} のロール',
    applyRoles: '適用',
    grantLabel: '付与',
    confirmMemberAction: '確認',
  },
  same: {
    botBadge: 'Bot',
  },
});
