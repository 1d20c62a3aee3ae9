/*
 * Checks the rules behind the new community form as plain functions, with no dialog rendered:
 * checkNewCommunity turns the raw name and relay text into one error or a result, and
 * withOutboxRelays rewrites the relay text.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n';
import { checkNewCommunity, withOutboxRelays } from './create_community_dialog';

const t = new AppLocalizationsEn();

describe('the new community form', () => {
  it.each([
    { relays: 'wss://a, wss://b', verdict: { result: { name: 'Tea', relays: ['wss://a', 'wss://b'] } } },
    { relays: 'wss://a,\n\n  wss://a', verdict: { result: { name: 'Tea', relays: ['wss://a', 'wss://a'] } } },
    { relays: '', verdict: { result: { name: 'Tea', relays: [] } } },
    { relays: 'WS://127.0.0.1:7777/path?x=1', verdict: { result: { name: 'Tea', relays: ['WS://127.0.0.1:7777/path?x=1'] } } },
    { relays: 'https://x', verdict: { error: 'Not a relay URL: https://x' } },
    { relays: 'wss://ok ws:// wss:nohost', verdict: { error: 'Not a relay URL: ws://' } },
    { relays: 'wss:nohost', verdict: { error: 'Not a relay URL: wss:nohost' } },
  ])('relays "$relays"', ({ relays, verdict }) => {
    expect(checkNewCommunity('  Tea ', relays, t)).toEqual(verdict);
  });

  it('a name of white space only asks for a name before looking at the relays', () => {
    expect(checkNewCommunity(' \t', 'https://x', t)).toEqual({ error: 'Enter a name.' });
  });

  it('"Use Outbox" adds the user\'s relays once, one per line', () => {
    const outbox = ['wss://o1', 'wss://o2'];
    expect(withOutboxRelays('', outbox)).toBe('wss://o1\nwss://o2');
    expect(withOutboxRelays('wss://x,  wss://o2\n\n', outbox)).toBe('wss://x\nwss://o2\nwss://o1');
    expect(withOutboxRelays(withOutboxRelays('', outbox), outbox)).toBe('wss://o1\nwss://o2');
  });
});
