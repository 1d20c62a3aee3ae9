/*
 * Renders reaction pills, and the glyphs inside them, under the app's theme and a chosen locale,
 * and checks what the reader sees, what assistive technology is told and what a tap does. Pills
 * are found by a test id made from the reaction's raw content, so they can be found whatever is
 * drawn in them. Image failures are set off by firing the error event, and a slow change is a
 * promise the test ends itself.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Reaction } from '../../api/models';
import { AppLocalizationsProvider, type LocaleName } from '../../l10n';
import { AppTheme, lightScheme } from '../../ui/app_theme';
import { ReactionBar } from './reaction_bar';
import { CustomEmojiImage, ReactionGlyph } from './reaction_glyph';

// Test ids such as the one for '+' recur between tests, and a pill left mounted would make the
// lookup by id find two and throw.
afterEach(cleanup);

/**
 * `mineId` is filled exactly when `mine` is true, so the two never contradict each other. An empty
 * `emojiUrl` makes a reaction that is drawn as text.
 */
const reaction = (content: string, count: number, mine = false, emojiUrl = '') =>
  new Reaction({ content, emojiUrl, count, mine, mineId: mine ? 'r1' : '' });

function wrap(children: ReactNode, locale: LocaleName = 'en') {
  return (
    <ThemeProvider theme={AppTheme.light}>
      <AppLocalizationsProvider locale={locale}>{children}</AppLocalizationsProvider>
    </ThemeProvider>
  );
}

const pill = (content: string) => screen.getByTestId(`message-reaction-${content}`);

describe('ReactionBar', () => {
  it('takes no space without reactions', () => {
    const { container } = render(wrap(<ReactionBar reactions={[]} onToggle={async () => {}} />));
    // The providers add no element of their own, so an empty container means that the bar drew
    // nothing, not even an empty box.
    expect(container.innerHTML).toBe('');
  });

  it('shows the pills in list order with their counts, the thumbs-up as its emoji', () => {
    // The user's own reaction comes second and stays there. Its content '+' is drawn as U+1F44D,
    // while the test id keeps the '+'.
    render(wrap(<ReactionBar reactions={[reaction('\u{1F525}', 12), reaction('+', 1, true)]} onToggle={async () => {}} />));
    const pills = screen.getAllByRole('button');
    expect(pills.map((p) => p.dataset.testid)).toEqual(['message-reaction-\u{1F525}', 'message-reaction-+']);
    expect(pills.map((p) => p.textContent)).toEqual(['\u{1F525}12', '\u{1F44D}1']);
  });

  it("marks the user's own reaction by fill, border and count colour only", () => {
    render(wrap(<ReactionBar reactions={[reaction('a', 1, true), reaction('b', 12)]} onToggle={async () => {}} />));
    const [mine, other] = [pill('a'), pill('b')];
    expect(mine.getAttribute('aria-pressed')).toBe('true');
    expect(other.getAttribute('aria-pressed')).toBe('false');
    const look = (el: HTMLElement) => {
      const s = getComputedStyle(el);
      // The count is the pill's last child; the glyph comes before it.
      const count = getComputedStyle(el.lastElementChild!);
      return { fill: s.backgroundColor, border: s.borderColor, count: count.color, radius: s.borderRadius, padding: s.padding };
    };
    const [m, o] = [look(mine), look(other)];
    // Radius and padding must match, so the user's own pill keeps the shape of the others.
    expect([m.radius, m.padding]).toEqual([o.radius, o.padding]);
    expect(m.fill).not.toBe(o.fill);
    expect(m.border).not.toBe(o.border);
    expect(m.count).not.toBe(o.count);
    expect(m.count).toBe(lightScheme.onPrimaryContainer);
  });

  it('hands a tapped reaction to the caller and not to the row around it', () => {
    const onToggle = vi.fn(async () => {});
    const onRow = vi.fn();
    const fire = reaction('\u{1F525}', 2);
    render(wrap(<div onClick={onRow}><ReactionBar reactions={[fire]} onToggle={onToggle} /></div>));
    fireEvent.click(pill('\u{1F525}'));
    expect(onToggle).toHaveBeenCalledWith(fire);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('ignores a second tap while the first change runs, and takes taps again once it has ended', async () => {
    // Set only once `onToggle` has been called, because the promise is created there. A tap
    // therefore has to come before `finish()`, and each further call replaces the function.
    let finish!: () => void;
    const onToggle = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(wrap(<ReactionBar reactions={[reaction('+', 1, true)]} onToggle={onToggle} />));
    fireEvent.click(pill('+'));
    // The first promise is still pending here, so this tap must not reach `onToggle`.
    fireEvent.click(pill('+'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    finish();
    // Resolving a promise runs what waits on it in later microtasks, not at once. These turns let
    // the bar notice the end of the change before the next tap.
    await Promise.resolve();
    await Promise.resolve();
    fireEvent.click(pill('+'));
    expect(onToggle).toHaveBeenCalledTimes(2);
  });

  it.each<[LocaleName, string]>([
    ['en', ':party: 12 reactions'],
    ['ja', ':party: リアクション12件'],
  ])('names a pill in %s', (locale, name) => {
    render(wrap(<ReactionBar reactions={[reaction(':party:', 12, false, 'https://e.example/p.png')]} onToggle={async () => {}} />, locale));
    // The shortcode stays the same in both languages; only the words around the count change, and
    // in Japanese the count stands inside the phrase.
    expect(pill(':party:').getAttribute('aria-label')).toBe(name);
  });

  it('shows a custom emoji whose image fails as its key at size 16', () => {
    render(wrap(<ReactionBar reactions={[reaction(':party:', 3, false, 'https://e.example/gone.png')]} onToggle={async () => {}} />));
    const img = pill(':party:').querySelector('img')!;
    // Keeps the browser from sending the page's address to the host of the image.
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    fireEvent.error(img);
    expect(pill(':party:').querySelector('img')).toBeNull();
    // The key takes the image's place, directly followed by the count of 3.
    expect(pill(':party:').textContent).toBe(':party:3');
    expect(getComputedStyle(pill(':party:').firstElementChild!).fontSize).toBe('16px');
  });
});

describe('ReactionGlyph', () => {
  it('draws an image in a square of its size, text on one line without one', () => {
    const { container, rerender } = render(wrap(<ReactionGlyph text=":x:" url="https://e.example/x.png" size={24} />));
    const box = container.firstElementChild as HTMLElement;
    expect([getComputedStyle(box).width, getComputedStyle(box).height]).toEqual(['24px', '24px']);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://e.example/x.png');
    // An empty URL switches the same component from image to text.
    rerender(wrap(<ReactionGlyph text={'\u{1F389}'} url="" size={24} />));
    // Looked up again, since the element drawn for the image may have been replaced.
    const text = container.firstElementChild as HTMLElement;
    const style = getComputedStyle(text);
    // The text keeps the height of 24px, but its width is left open, so content wider than a
    // square is not forced into one.
    expect([text.textContent, style.fontSize, style.height, style.whiteSpace, style.width]).toEqual(['\u{1F389}', '24px', '24px', 'nowrap', '']);
  });

  it('asks for no image of a URL that is not http(s)', () => {
    // This string does parse as a URL, so a parse check alone would let it through; the scheme has
    // to decide.
    const { container } = render(wrap(<ReactionGlyph text=":x:" url="javascript:alert(1)" size={16} />));
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe(':x:');
  });
});

describe('CustomEmojiImage', () => {
  it('is an image hidden from assistive technology, and its shortcode text when it fails', () => {
    const { container } = render(wrap(<p>a <CustomEmojiImage shortcode="wave" url="https://e.example/w.png" size={19.5} /> b</p>));
    const img = container.querySelector('img')!;
    // The empty alternative text marks the image as decoration, in line with `aria-hidden`.
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('aria-hidden')).toBe('true');
    expect(img.style.width).toBe('19.5px');
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    // The shortcode is passed without colons, and the fallback text puts them back. The words
    // around it keep their blanks.
    expect(container.textContent).toBe('a :wave: b');
  });
});
