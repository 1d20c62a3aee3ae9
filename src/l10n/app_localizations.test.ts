/*
 * Checks the English and Japanese texts through the members that screens read: fixed strings,
 * placeholder functions, plural messages and the lookup by locale. The text tests share one
 * instance per language, which works because an instance holds only its locale name. Expected
 * texts are written out in full, so rewording a catalogue entry used here means changing this file
 * too.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa, compileMessage, lookupAppLocalizations } from './app_localizations';

const en = new AppLocalizationsEn();
const ja = new AppLocalizationsJa();

describe('AppLocalizations', () => {
  it('has the members that other screens name', () => {
    const error = 'rpc: response error (5) not found';
    expect([en.call, en.message, en.pinFailed(error), en.unpinFailed(error), en.senderKeyFailed(error), en.disconnectedFromSfu, en.callNeedsBroker]).toEqual([
      'Call',
      'Message',
      'Pin failed: rpc: response error (5) not found',
      'Unpin failed: rpc: response error (5) not found',
      'sender key: rpc: response error (5) not found',
      'Disconnected from the SFU',
      'Set a broker origin in Settings to start a call.',
    ]);
    expect([ja.call, ja.message, ja.pinFailed(error), ja.unpinFailed(error), ja.senderKeyFailed(error), ja.disconnectedFromSfu, ja.callNeedsBroker]).toEqual([
      '通話',
      'メッセージ',
      'ピン留めに失敗しました: rpc: response error (5) not found',
      'ピン留めの解除に失敗しました: rpc: response error (5) not found',
      '送信者鍵: rpc: response error (5) not found',
      'SFUから切断されました',
      '通話を開始するには設定でブローカーを指定してください。',
    ]);
  });

  // The error reaches the formatter as a value and is not parsed as part of the message, so
  // braces, quotes, "#" and tags come out as typed. An empty error leaves just the prefix.
  it.each([
    ['an error text', 'Exception: worker timeout: 100.0s'],
    ['an empty error text', ''],
    ['text that looks like message syntax', "it's {error} #1 <b>'{x}'</b>"],
  ])('inserts %s unchanged after the pin failure prefix', (_, error) => {
    expect(en.pinFailed(error)).toBe('Pin failed: ' + error);
    expect(ja.pinFailed(error)).toBe('ピン留めに失敗しました: ' + error);
  });

  it('builds failure notices from the action label', () => {
    // The label is itself a translated text, so it must come from the same instance as the notice,
    // or the sentence would mix languages.
    expect(en.failedNotice(en.leaveCommunity, 'boom')).toBe('Leave community failed: boom');
    expect(ja.failedNotice(ja.leaveCommunity, 'boom')).toBe('コミュニティから退出に失敗しました: boom');
  });

  // The 1234 row also rules out digit grouping, which would give "1,234 replies".
  it.each([
    [0, '0 replies', '返信0件'],
    [1, '1 reply', '返信1件'],
    [2, '2 replies', '返信2件'],
    [1234, '1234 replies', '返信1234件'],
  ])('writes a reply count of %i by the plural rules of the language', (count, english, japanese) => {
    expect(en.replyCount(count)).toBe(english);
    expect(ja.replyCount(count)).toBe(japanese);
  });

  it.each([
    ['en', 0, 'other'],
    ['en', 1, 'one'],
    ['en', 2, 'other'],
    ['ja', 0, 'other'],
    ['ja', 1, 'other'],
    ['ja', 2, 'other'],
  ] as const)('chooses the %s form of %i as "%s"', (localeName, count, form) => {
    // Japanese has no "one" category, so a count of 1 takes the "other" branch even though the
    // message offers "one".
    expect(compileMessage('{count, plural, one {one} other {other}}', localeName).format({ count })).toBe(form);
  });

  it('writes numbers in decimal without grouping', () => {
    expect(en.droppedEvents(1234567)).toBe('1234567 live event(s) dropped — tap to sync');
    expect(ja.synced(12345)).toBe('同期: 12345 件');
  });

  // Region and script do not affect the choice, and an underscore separates subtags as well as a
  // hyphen does.
  it.each([
    ['en', 'en'],
    ['en-GB', 'en'],
    ['en-US', 'en'],
    ['ja', 'ja'],
    ['ja-JP', 'ja'],
    ['ja_JP', 'ja'],
    ['ja-Jpan-JP', 'ja'],
  ])('gives the texts of %s by its language', (locale, localeName) => {
    const texts = lookupAppLocalizations(locale);
    expect(texts.localeName).toBe(localeName);
    expect(texts).toBeInstanceOf(localeName === 'ja' ? AppLocalizationsJa : AppLocalizationsEn);
  });

  // "zh-JP" shows that a Japanese region does not select Japanese. An empty locale throws too,
  // with no fallback to English.
  it.each(['fr', 'fr-FR', 'zh-JP', ''])('fails for the unsupported locale "%s", naming it', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(`unsupported locale "${locale}"`);
  });
});
