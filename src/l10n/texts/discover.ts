import { defineTexts, withArgs } from '../catalogue';

/** Discovery of public communities: the search, the grid's states and the community cards. */
export const discoverTexts = defineTexts({
  en: {
    /** Hint of the discovery search field. */
    searchCommunities: 'Search communities…',
    clearSearch: 'Clear search',
    relaysUnreachable: "Couldn't reach the relays. Try again.",
    retry: 'Retry',
    noPublicCommunities: 'No public communities found yet.',
    noCommunitiesMatch: 'No communities match your search.',
    /** Heading of a discovered community's relay hosts. */
    relays: 'Relays',
    /** Who listed a discovered community: the inviter's name or short key. */
    invitedBy: withArgs('Invited by {inviter}', 'inviter'),
  },
  ja: {
    searchCommunities: 'コミュニティを検索…',
    clearSearch: '検索をクリア',
    relaysUnreachable: 'リレーに接続できませんでした。もう一度お試しください。',
    retry: '再試行',
    noPublicCommunities: '公開コミュニティはまだ見つかりません。',
    noCommunitiesMatch: '検索に一致するコミュニティがありません。',
    relays: 'リレー',
    invitedBy: '招待者 {inviter}',
  },
});
