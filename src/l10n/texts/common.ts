import { defineTexts, withArgs } from '../catalogue';

/** Texts that several screens share: dialog buttons, the failure notice, recurring titles. */
export const commonTexts = defineTexts({
  en: {
    cancel: 'Cancel',
    create: 'Create',
    save: 'Save',
    delete: 'Delete',
    copy: 'Copy',
    copied: 'Copied',
    name: 'Name',
    settings: 'Settings',
    logOut: 'Log out',
    /** The notice of a failed action: its label, then the error text. */
    failedNotice: withArgs('{label} failed: {error}', 'label', 'error'),
    /** Fallback title of a thread whose root message is gone. */
    originalMessageDeleted: 'The original message was deleted',
    publicKeyNpub: 'Public key (npub)',
    /** The back button of pushed pages and narrow panes. */
    back: 'Back',
  },
  ja: {
    cancel: 'キャンセル',
    create: '作成',
    save: '保存',
    delete: '削除',
    copy: 'コピー',
    copied: 'コピーしました',
    name: '名前',
    settings: '設定',
    logOut: 'ログアウト',
    failedNotice: '{label}に失敗しました: {error}',
    originalMessageDeleted: '元のメッセージは削除されました',
    publicKeyNpub: '公開鍵（npub）',
    back: '戻る',
  },
  same: {
    appTitle: 'Velmora',
  },
});
