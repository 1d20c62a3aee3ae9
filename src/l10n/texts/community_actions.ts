import { defineTexts, withArgs } from '../catalogue';

/** Creating, joining, leaving and sharing communities (the rail's add sheet and the community menu). */
export const communityActionsTexts = defineTexts({
  en: {
    /** The rail's add button, the add sheet's first entry and the create dialog's title. */
    newCommunity: 'New community',
    joinViaInviteLink: 'Join via invite link',
    /** Failure label of creating a community. */
    createCommunity: 'Create community',
    newCommunityRelays: 'Relays (one per line)',
    useOutbox: 'Use Outbox',
    enterName: 'Enter a name.',
    notRelayUrl: withArgs('Not a relay URL: {relay}', 'relay'),
    /** Title of the join prompt, and failure label of every join by link. */
    joinCommunity: 'Join community',
    /** Label of the join prompt and default title of the share-link dialog. */
    inviteLink: 'Invite link',
    join: 'Join',
    /** Title of the leave dialog, its failure label and the community menu entry. */
    leaveCommunity: 'Leave community',
    leaveCommunityMessage: withArgs('Leave {name}? Your local copy is removed and your other devices will drop it.', 'name'),
    leave: 'Leave',
    /** Title and confirm button of the invite prompt, and the community menu entry. */
    invitePeople: 'Invite people',
    inviteRecipientLabel: 'Recipient npub (optional)',
    inviteRecipientHint: 'npub1… — leave empty to create a shareable link',
    directInviteSent: 'Direct invite sent',
    createInviteFailed: withArgs('Create invite failed: {error}', 'error'),
    done: 'Done',
  },
  ja: {
    newCommunity: '新しいコミュニティ',
    joinViaInviteLink: '招待リンクで参加',
    createCommunity: 'コミュニティを作成',
    newCommunityRelays: 'リレー（1行に1つ）',
    useOutbox: 'Outboxを使用',
    enterName: '名前を入力してください。',
    notRelayUrl: 'リレーURLではありません: {relay}',
    joinCommunity: 'コミュニティに参加',
    inviteLink: '招待リンク',
    join: '参加',
    leaveCommunity: 'コミュニティから退出',
    leaveCommunityMessage: '{name} から退出しますか？ ローカルのデータは削除され、他の端末からも取り除かれます。',
    leave: '退出',
    invitePeople: 'メンバーを招待',
    inviteRecipientLabel: '送信先の npub（任意）',
    inviteRecipientHint: 'npub1…（空なら共有リンクを作成）',
    directInviteSent: 'ダイレクト招待を送信しました',
    createInviteFailed: '招待の作成に失敗しました: {error}',
    done: '完了',
  },
  same: {
    /** Example shown in the empty relay field of the create dialog. */
    newCommunityRelaysHint: 'wss://relay.example.com',
    joinCommunityHint: 'https://…/invite/<naddr>#<fragment>',
  },
});
