import { describe, expect, it } from 'vitest';
import { parseRelays } from './relay_list_text';

describe('parseRelays', () => {
  it.each<[string, string, string[]]>([
    ['a comma and a space on one line, a line break before the third', 'wss://a, wss://b\nwss://c', ['wss://a', 'wss://b', 'wss://c']],
    ['only spaces, commas and line breaks', '  ,\n\n , \t\r\n', []],
    ['blank lines and surrounding spaces', '\n  wss://a  \n\n\twss://b\n', ['wss://a', 'wss://b']],
    ['commas without spaces', 'wss://a,wss://b,,', ['wss://a', 'wss://b']],
    ['repeats, in their order', 'wss://b wss://a wss://b', ['wss://b', 'wss://a', 'wss://b']],
    ['text that is no URL, split like any other', 'not a url', ['not', 'a', 'url']],
  ])('%s', (_, text, relays) => {
    expect(parseRelays(text)).toEqual(relays);
  });
});
