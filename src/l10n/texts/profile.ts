import { defineTexts } from '../catalogue';

/** The profile block and its bottom sheet. */
export const profileTexts = defineTexts({
  en: {
    /** Heading of the profile's about text. */
    about: 'About',
    copyPublicKey: 'Copy public key',
  },
  ja: {
    about: '自己紹介',
    copyPublicKey: '公開鍵をコピー',
  },
});
