/*
 * Checks the display form shortenUrl gives a link and which links openLink passes to the browser.
 * The shortening cases are plain input and output pairs, while the opening cases replace
 * window.open with a spy, so no window opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLink, shortenUrl } from './message_text_links';

afterEach(() => vi.restoreAllMocks());

describe('shortenUrl', () => {
  // Seven characters after the slash are the limit: "a?b=1#c" has exactly seven and stays whole,
  // while "abcdefgh" has eight and becomes "abcdefg...".
  it.each([
    ['https://H', 'h'],
    ['https://H/', 'h'],
    ['https://H/abcdefgh', 'h/abcdefg...'],
    ['https://H:8443/a?b=1#c', 'h:8443/a?b=1#c'],
    ['https://H?x=1', 'h/?x=1'],
    ['https://h/abcdefg', 'h/abcdefg'],
    ['http://h:80/a', 'h/a'],
    ['https://h:443/a', 'h/a'],
    ['http://h:443/a', 'h:443/a'],
    ['https://user:pw@h/a', 'h/a'],
    ['HTTPS://Example.COM/A', 'example.com/A'],
    ['https://h/a?', 'h/a?'],
    ['https://[::1]:8080/x', '[::1]:8080/x'],
    // The host the browser would go to, not the one after a "\@".
    ['https://evil.example\\@good.example/', 'evil.example/@good.e...'],
  ])('%j reads %j', (url, short) => {
    expect(shortenUrl(url)).toBe(short);
  });

  // The first five fail the pattern that wants a host right after "//". The last two pass it, but
  // the URL parser throws on them and the catch returns the input.
  it.each([
    ['another scheme', 'ftp://h/file'],
    ['no scheme', 'h/page'],
    ['an empty host', 'https:///x'],
    ['no authority', 'https:h/x'],
    ['only the scheme', 'http://'],
    ['a host that does not parse', 'https://exa mple/'],
    ['a bad port', 'https://h:99999/'],
  ])('leaves %s unchanged', (_, url) => {
    expect(shortenUrl(url)).toBe(url);
  });
});

describe('openLink', () => {
  it('opens an http(s) link in a new tab with no opener and no referrer', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openLink('https://h.example/a b');
    // The space arrives as "%20", so the browser is given the parsed address and not the raw text.
    expect(open).toHaveBeenCalledWith('https://h.example/a%20b', '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'https://', 'not a link'])('opens nothing for %j', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openLink(url);
    expect(open).not.toHaveBeenCalled();
  });
});
