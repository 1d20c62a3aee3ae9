import { defineTexts, withArgs } from '../catalogue';

/** Reaction pills under messages. */
export const reactionTexts = defineTexts({
  en: {
    /** What assistive technology reads for a pill: its emoji and how many reacted so. */
    reactionPill: withArgs('{reaction} {count, plural, one {{count} reaction} other {{count} reactions}}', 'reaction', 'count'),
    reactFailed: withArgs('React failed: {error}', 'error'),
  },
  ja: {
    reactionPill: '{reaction} {count, plural, other {リアクション{count}件}}',
    reactFailed: 'リアクションに失敗しました: {error}',
  },
});
