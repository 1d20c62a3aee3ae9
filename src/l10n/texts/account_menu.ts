import { defineTexts, withArgs } from '../catalogue';

/** The account bar and the account menu: profile sharing, switching, adding and logging out accounts. */
export const accountMenuTexts = defineTexts({
  en: {
    editProfile: 'Edit profile',
    setStatus: 'Set status',
    /** Menu entry, and failure label of sharing the profile. */
    shareProfile: 'Share your profile',
    wallet: 'Wallet',
    /** Subtitle of the entries for features that do not exist yet. */
    notAvailableYet: 'Not available yet',
    /** Heading over the other stored accounts (drawn in capitals). */
    switchAccount: 'Switch account',
    addAnotherAccount: 'Add another account',
    yourProfile: 'Your profile',
    profileLinkCopied: 'Profile link copied',
    accountSwitchFailed: withArgs('Account switch failed: {error}', 'error'),
    logOutTitle: 'Log out this account?',
    logOutMessage:
      'This signs the account out of this device. Its communities and local data stay saved, so logging in again with the same key restores them. A local key without a backup still cannot be recovered.',
    loggedOut: 'Logged out',
  },
  ja: {
    editProfile: 'プロフィールを編集',
    setStatus: 'ステータスを設定',
    shareProfile: 'プロフィールを共有',
    wallet: 'ウォレット',
    notAvailableYet: '未対応',
    switchAccount: 'アカウント切替',
    addAnotherAccount: '別のアカウントを追加',
    yourProfile: 'あなたのプロフィール',
    profileLinkCopied: 'プロフィールの共有文字列をコピーしました',
    accountSwitchFailed: 'アカウント切替に失敗しました: {error}',
    logOutTitle: 'このアカウントからログアウトしますか？',
    logOutMessage:
      'この端末からログアウトします。コミュニティとローカルデータは保存されたままなので、同じ鍵で再ログインすれば復元されます。ただしバックアップの無いローカル鍵は復元できません。',
    loggedOut: 'ログアウトしました',
  },
});
