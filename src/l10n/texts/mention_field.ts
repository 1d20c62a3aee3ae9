import { defineTexts } from '../catalogue';

/** The mention field of the composers. */
export const mentionFieldTexts = defineTexts({
  en: {
    /** The accessible name of the list of members to mention. */
    mentionSuggestions: 'Members to mention',
  },
  ja: {
    mentionSuggestions: 'メンションするメンバー',
  },
});
