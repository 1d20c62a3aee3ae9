import { defineTexts, withArgs } from '../catalogue';

/** The settings screen: relay lists, broker, media servers, theme and language, key backup, account deletion. */
export const settingsTexts = defineTexts({
  en: {
    outboxHelp: 'Write relays, one per line. Where this app publishes, and the default relays for new communities. Empty means offline.',
    inboxHelp: 'Read relays, one per line. Where this app listens. Empty means use the outbox relays.',
    dmHelp: 'Direct-message relays (NIP-17 kind 10050), one per line. DM is read only from here. Empty means use the inbox relays.',
    brokerOrigin: 'Broker origin',
    brokerHelp: 'SFU broker used for voice/video calls (VELM-07). Leave empty to disable calls.',
    blossomServers: 'Blossom servers',
    /** `url` is the worker's default media server. */
    blossomServersHelp: withArgs('Blossom servers media is uploaded to, one per line. Defaults to {url}.', 'url'),
    profileOutbox: 'Fetch profiles from outboxes',
    profileOutboxHelp:
      "Also query each member's NIP-65 outbox when their name or avatar is not found on the community relays. Slower; off by default.",
    theme: 'Theme',
    /** The "follow the system" choice of both the theme and the language. */
    systemChoice: 'System',
    themeLight: 'Light',
    themeDark: 'Dark',
    language: 'Language',
    settingsSaved: 'Settings saved',
    saveFailed: withArgs('Save failed: {error}', 'error'),
    account: 'Account',
    activeAccount: withArgs('Active account: {account}', 'account'),
    /** The button, and failure label of the backup. */
    backUpKey: 'Back up key',
    backUpKeyHelp: "Reveal this account's secret key (nsec) to save it somewhere safe.",
    revealSecretKeyTitle: 'Reveal secret key?',
    revealSecretKeyMessage:
      'The secret key gives full control of this account. Anyone who sees it can read your messages and impersonate you. Make sure no one can see your screen.',
    revealSecretKey: 'Reveal',
    externalSignerNoKey: 'This account is managed by your browser extension, so there is no local key to export.',
    secretKeyTitle: 'Secret key (nsec)',
    close: 'Close',
    /** The button, the confirm button of its dialog, and failure label of the deletion. */
    deleteAccount: 'Delete account',
    deleteAccountTitle: 'Delete this account?',
    deleteAccountMessage:
      'This removes the local key from this device and forgets its communities. Without a backup you will lose access permanently.',
    accountDeleted: 'Account deleted',
  },
  ja: {
    outboxHelp: '書き込み用リレー（1行に1つ）。このアプリが配信する先で、新しいコミュニティの既定リレー。空にするとオフライン。',
    inboxHelp: '読み取り用リレー（1行に1つ）。このアプリが受信する先。空なら Outbox のリレーを使う。',
    dmHelp: 'DM用リレー（NIP-17 kind 10050、1行に1つ）。DM はここからのみ読む。空なら Inbox のリレーを使う。',
    brokerOrigin: 'ブローカー',
    brokerHelp: '音声・映像通話（VELM-07）に使う SFU ブローカー。空にすると通話は無効になります。',
    blossomServers: 'Blossomサーバー',
    blossomServersHelp: 'メディアのアップロード先 Blossom サーバー（1行に1つ）。既定は {url}。',
    profileOutbox: 'プロフィールをOutboxから取得',
    profileOutboxHelp:
      '名前やアイコンがコミュニティのリレーで見つからない場合、各メンバーのNIP-65 Outboxも検索します。低速になるため既定ではオフです。',
    theme: 'テーマ',
    systemChoice: 'システム',
    themeLight: 'ライト',
    themeDark: 'ダーク',
    language: '言語',
    settingsSaved: '設定を保存しました',
    saveFailed: '保存に失敗しました: {error}',
    account: 'アカウント',
    activeAccount: '使用中のアカウント: {account}',
    backUpKey: '鍵をバックアップ',
    backUpKeyHelp: 'このアカウントの秘密鍵（nsec）を表示して、安全な場所に保管できます。',
    revealSecretKeyTitle: '秘密鍵を表示しますか？',
    revealSecretKeyMessage:
      '秘密鍵はこのアカウントの完全な制御権です。見た人はメッセージを読め、あなたになりすませます。画面を誰にも見られないようにしてください。',
    revealSecretKey: '表示',
    externalSignerNoKey: 'このアカウントはブラウザ拡張が管理しているため、エクスポートできるローカル鍵がありません。',
    secretKeyTitle: '秘密鍵（nsec）',
    close: '閉じる',
    deleteAccount: 'アカウントを削除',
    deleteAccountTitle: 'このアカウントを削除しますか？',
    deleteAccountMessage:
      'この端末からローカル鍵を削除し、参加中のコミュニティを破棄します。バックアップが無いと永久にアクセスできなくなります。',
    accountDeleted: 'アカウントを削除しました',
  },
  same: {
    outboxHeading: 'Outbox',
    inboxHeading: 'Inbox',
    dmHeading: 'DM',
    brokerOriginHint: 'https://broker.example.com',
    blossomServersHint: 'https://blossom.example.com',
    /** The language choices are named in their own language. */
    languageEnglish: 'English',
    languageJapanese: '日本語',
  },
});
