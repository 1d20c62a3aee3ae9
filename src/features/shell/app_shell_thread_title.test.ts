/*
 * Feeds threadTitle root texts paired with the title each must give, with 'gone' as the fallback,
 * which wins only when no line has any text.
 */
import { describe, expect, it } from 'vitest';
import { threadTitle } from './app_shell_thread_title';

const npub = 'npub1sg6plzptd64u62a878hep2kev88swjh3tw00gjsfl8f237lmu63q0uf63m';
const note = 'note1fntxtkcy9pjwucqwa9mddn7v03wwwsu9j330jj350nvhpky2tuaspk6nqc';

describe('threadTitle', () => {
  // Capitals fail the lowercase-only pattern, so the upper-case npub counts as ordinary text and
  // wins as first line.
  it.each([
    ['a bare npub line, then text', `${npub}\nHello there`, 'Hello there'],
    ['the same with the nostr: prefix', `  nostr:${npub}  \n\n  Hello there `, 'Hello there'],
    ['only a bare note reference', note, note],
    ['only reference lines', `nostr:${note}\n${npub}`, `nostr:${note}`],
    ['a reference in capitals', `${npub.toUpperCase()}\nHello`, npub.toUpperCase()],
    ['a reference inside a sentence', `see nostr:${note}`, `see nostr:${note}`],
    ['an empty text', '', 'gone'],
    ['only blank lines', ' \n\t\n ', 'gone'],
  ])('%s', (_case, text, title) => {
    expect(threadTitle(text, 'gone')).toBe(title);
  });
});
