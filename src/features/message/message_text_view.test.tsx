/*
 * Renders `MessageText` inside the app theme and checks the resulting DOM: text, links, mentions,
 * emoji sizes and line limits. Several tests put the text in a clickable row to see which taps get
 * through to it. Mention labels come from `MentionLabelCache`, which all tests share, so it is
 * emptied after each one. Lookups that take time are driven by promises the test settles itself,
 * inside `act`, so that React has updated before the next check.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { npubEncode } from 'nostr-tools/nip19';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shortNpub } from '../../api/nostr_keys';
import { MentionLabelCache } from '../../cache/mention_label_cache';
import { deferred } from '../../data/testing/fake_api';
import { AppTheme, lightScheme } from '../../ui/app_theme';
import { MessageText, type MessageTextProps } from './message_text_view';

afterEach(() => {
  // Unmounting comes first, so no mounted text is left when the cache is cleared.
  cleanup();
  // All tests mention the same key; a label left here would show up where the next test expects
  // the short form.
  MentionLabelCache.clear();
  vi.restoreAllMocks();
});

const bob = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
const mentionOfBob = `nostr:${npubEncode(bob)}`;
const wave = 'https://e.example/wave.png';
const emojis = new Map([['wave', wave], ['smile', wave]]);

const themed = (children: ReactNode) => <ThemeProvider theme={AppTheme.light}>{children}</ThemeProvider>;
/**
 * The props come after `emojis`, so a test can replace the map as well.
 */
const text = (props: Partial<MessageTextProps> & { content: string }) => themed(<MessageText emojis={emojis} {...props} />);
const messageText = () => screen.getByTestId('message-text');

describe('MessageText', () => {
  it('shows markup from a relay as text', () => {
    const content = '<img src=x onerror="alert(1)"> <b>bold</b> &amp;';
    render(text({ content }));
    // Parsed as markup, the tags would vanish from the text and '&amp;' would turn into '&'. An
    // exact match shows that every character was kept.
    expect(messageText().textContent).toBe(content);
    expect(messageText().querySelector('img, b')).toBeNull();
  });

  it('opens a link in a new tab without opener or referrer, and the tap stays off the row', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const onRow = vi.fn();
    render(themed(<div onClick={onRow}><MessageText emojis={emojis} content="read https://news.example/articles/1." /></div>));
    const link = screen.getByRole('link');
    // The label drops the scheme and keeps 20 characters before the three dots; the address in
    // `href` stays whole.
    expect(link.textContent).toBe('news.example/article...');
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'https://news.example/articles/1',
      '_blank',
      'noopener noreferrer',
    ]);
    // Four dots: three end the shortened link, and the fourth is the sentence's full stop, which
    // was trimmed off the link.
    expect(messageText().textContent).toBe('read news.example/article....');
    expect([getComputedStyle(link).color, getComputedStyle(link).textDecorationLine]).toEqual([lightScheme.primary, 'underline']);
    fireEvent.click(link);
    expect(open).toHaveBeenCalledWith('https://news.example/articles/1', '_blank', 'noopener,noreferrer');
    expect(onRow).not.toHaveBeenCalled();
  });

  it('shows a mention by its cached label and hands a tap on it to the caller only', async () => {
    // Filling the cache before the render makes the label available at once; no `labelResolver` is
    // passed here.
    await MentionLabelCache.resolve(bob, async () => 'Bob');
    const onMentionTap = vi.fn();
    const onRow = vi.fn();
    render(themed(<div onClick={onRow}><MessageText emojis={emojis} content={`hi ${mentionOfBob}!`} onMentionTap={onMentionTap} /></div>));
    expect(messageText().textContent).toBe('hi @Bob!');
    const mention = screen.getByRole('button');
    // A mention shares the link's colour but has no underline.
    expect([getComputedStyle(mention).color, getComputedStyle(mention).textDecorationLine]).toEqual([lightScheme.primary, '']);
    fireEvent.click(screen.getByRole('button'));
    // A span with the button role gets no click from the browser on Enter, so the key needs a
    // handler of its own. The two entries below are one call for the click and one for the key.
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(onMentionTap.mock.calls).toEqual([[bob], [bob]]);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('leaves a mention untappable without a callback, so the tap reaches the row', () => {
    const onRow = vi.fn();
    render(themed(<div onClick={onRow}><MessageText emojis={emojis} content={mentionOfBob} /></div>));
    expect(screen.queryByRole('button')).toBeNull();
    // Without a callback the span has no handlers, so nothing stops the click from bubbling up.
    fireEvent.click(screen.getByText(`@${shortNpub(bob)}`));
    expect(onRow).toHaveBeenCalledOnce();
  });

  it('shows the short form until the label arrives, and looks it up again after the profile changed', async () => {
    // Holds the lookup open, so the text can be checked before any label exists.
    const first = deferred<string | undefined>();
    const resolver = vi.fn(() => first.promise);
    // The same key is mentioned twice, in the 'nostr:' and the '@' form, so two mounted mentions
    // wait for one label.
    render(text({ content: `${mentionOfBob} and @${npubEncode(bob)}`, labelResolver: resolver }));
    expect(messageText().textContent).toBe(`@${shortNpub(bob)} and @${shortNpub(bob)}`);
    await act(async () => first.resolve('Bob'));
    expect(messageText().textContent).toBe('@Bob and @Bob');
    // Both mentions were served by a single lookup.
    expect(resolver).toHaveBeenCalledOnce();

    // A profile change looks the label up anew; clearing the caches keeps what is shown.
    resolver.mockResolvedValue('Robert');
    await act(async () => {
      MentionLabelCache.invalidate([bob]);
    });
    expect(messageText().textContent).toBe('@Robert and @Robert');
    // Two calls in total, one for each round and not one for each mention.
    expect(resolver).toHaveBeenCalledTimes(2);
    await act(async () => MentionLabelCache.clear());
    expect(messageText().textContent).toBe('@Robert and @Robert');
    expect(resolver).toHaveBeenCalledTimes(2);
  });

  it('keeps the short form when the label lookup fails', async () => {
    render(text({ content: mentionOfBob, labelResolver: () => Promise.reject(new Error('offline')) }));
    // Gives the rejected lookup time to settle; checked earlier, the short form would prove
    // nothing about the failure.
    await act(async () => {});
    expect(messageText().textContent).toBe(`@${shortNpub(bob)}`);
  });

  it.each<[string, Partial<MessageTextProps> & { content: string }, string]>([
    ['in text', { content: 'Hello :wave:', fontSize: 15 }, '19.5px'],
    ['alone in a whole message', { content: ':wave: :smile:', fontSize: 15 }, '39px'],
    ['alone in a one-line body', { content: ':wave: :smile:', fontSize: 15, maxLines: 1 }, '19.5px'],
    ['in the size of the theme style', { content: ':wave: hi', variant: 'body2' }, '18.2px'],
  ])('sizes a custom emoji %s', (_, props, size) => {
    render(text(props));
    const images = messageText().querySelectorAll('img');
    // Without this check the loop below would pass on an empty list.
    expect(images.length).toBeGreaterThan(0);
    for (const img of images) expect(img.style.width).toBe(size);
  });

  // The line limit is in the element's own style rule (a DOM without layout computes none of it).
  const ownRule = (el: Element) =>
    [...document.querySelectorAll('style')]
      .map((style) => style.textContent)
      .join('')
      .split('}')
      .filter((rule) => [...el.classList].some((c) => rule.startsWith(`.${c}{`)))
      .join('}');

  // The third column lists what the rule must contain, the fourth what it must not. The ellipsis
  // needs the line clamp, while plain clipping uses a maximum height of one `lh`, the height of a
  // line.
  it.each<[string, Partial<MessageTextProps>, string[], string[]]>([
    ['a whole message', {}, ['white-space:pre-wrap'], ['overflow:hidden', 'line-clamp']],
    ['a one-line body with an ellipsis', { maxLines: 1, overflow: 'ellipsis' }, ['-webkit-line-clamp:1;', 'overflow:hidden'], ['max-height']],
    ['a one-line body, clipped', { maxLines: 1 }, ['max-height:calc(1 * 1lh)', 'overflow:hidden'], ['line-clamp']],
  ])('limits the lines of %s', (_, props, present, absent) => {
    render(text({ content: 'first line\nsecond line', ...props }));
    // `ownRule` joins all style sheets, splits them at the closing braces and keeps the rules that
    // start with one of the element's classes followed directly by a brace, so rules of other
    // elements stay out.
    const rule = ownRule(messageText());
    for (const part of present) expect(rule).toContain(part);
    for (const part of absent) expect(rule).not.toContain(part);
    // The limit is style only: the second line is hidden from view but remains in the DOM.
    expect(messageText().textContent).toBe('first line\nsecond line');
  });
});
