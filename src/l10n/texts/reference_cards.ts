import { defineTexts, withArgs } from '../catalogue';

/** The cards a message shows for the invites, profiles and events it refers to. */
export const referenceCardTexts = defineTexts({
  en: {
    /** Kind labels, shown in upper case. */
    referenceInvite: 'Invite',
    referenceProfile: 'Profile',
    /** Title of an invite whose community has no name. */
    encryptedCommunity: 'Encrypted community',
    expiredInvite: 'Expired invite',
    channelCount: withArgs('{count, plural, one {{count} channel} other {{count} channels}}', 'count'),
    nostrEvent: 'Nostr event',
    /** The card's button for a community already joined. */
    openCommunity: 'Open',
    joinThisCommunity: 'Join this community?',
    joinCommunityQuestion: withArgs('Join “{title}”? You will see its channels and messages.', 'title'),
    joinedCommunity: withArgs('Joined {title}', 'title'),
  },
  ja: {
    referenceInvite: '招待',
    referenceProfile: 'プロフィール',
    encryptedCommunity: '暗号化コミュニティ',
    expiredInvite: '期限切れの招待',
    channelCount: '{count, plural, other {{count} チャンネル}}',
    nostrEvent: 'Nostr イベント',
    openCommunity: '開く',
    joinThisCommunity: 'このコミュニティに参加しますか？',
    joinCommunityQuestion: '「{title}」に参加しますか？チャンネルとメッセージが見えるようになります。',
    joinedCommunity: '「{title}」に参加しました',
  },
});
