/*
 * Exercises the mention text model without a rendered field: the query found at the caret, the
 * chip that replaces it, the text sent, and what a finished send or an undo leaves behind. A chip
 * stands in the text as one character, and the controller's tokens are keyed by that character.
 * The pieces and wireContent both read the text through those tokens, one giving labels and the
 * other nostr: URIs. For a send, draft() comes first, edits may follow, and removeSent() then
 * takes that same draft.
 */
import { npubEncode } from 'nostr-tools/nip19';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MentionCandidate } from './mention_candidate';
import { MentionController, sentinelCount } from './mention_controller';
import { activeMentionQuery } from './mention_suggestions';

const aliceKey = 'a'.repeat(64);
const bobKey = 'b'.repeat(64);
const alice = new MentionCandidate(aliceKey, 'Alice');
/**
 * Has no profile name, so his label has to come from the key.
 */
const bob = new MentionCandidate(bobKey);
const aliceUri = `nostr:${npubEncode(aliceKey)}`;
/**
 * The first two characters handed out for chips. Each is one UTF-16 unit, so a chip counts as one
 * in the offsets below.
 */
const first = '\uFDD0';
const second = '\uFDD1';

/** A controller holding `text` with the caret at `caret` (the end unless given). */
function typed(text: string, caret = text.length): MentionController {
  const controller = new MentionController();
  controller.value = { text, selection: { anchor: caret, focus: caret } };
  return controller;
}

/** Types `more` at the caret, as the surface hands each edit over. */
function type(controller: MentionController, more: string): void {
  controller.replaceSelection(more);
}

describe('the mention query at the caret', () => {
  it.each([
    ['hi @al', 6, { start: 3, text: 'al' }],
    ['@al', 3, { start: 0, text: 'al' }],
    ['(@al', 4, { start: 1, text: 'al' }],
    ['日本@al', 5, { start: 2, text: 'al' }],
    ['line\n@al', 8, { start: 5, text: 'al' }],
    ['hi @al there', 6, { start: 3, text: 'al' }],
    ['hi @al there', 5, { start: 3, text: 'a' }],
  ])('%j with the caret at %i is a query', (text, caret, query) => {
    expect(activeMentionQuery(text, caret)).toEqual(query);
  });

  // The characters before the "@" matter here: a Latin letter, digit, underscore or second "@"
  // rules a query out, while the bracket and the Japanese text above do not.
  it.each([
    ['a lone "@"', 'hi @', 4],
    ['"@" after a letter, as in an e-mail address', 'mail@al', 7],
    ['"@" after a digit', '1@al', 4],
    ['"@" after an underscore', '_@al', 4],
    ['"@" after another "@"', 'hi @@al', 7],
    ['a space after the query', 'hi @al ', 7],
    ['the caret before the "@"', 'hi @al', 2],
    ['a caret outside the text', '@al', 4],
  ])('%s is none', (_, text, caret) => {
    expect(activeMentionQuery(text, caret)).toBeUndefined();
  });
});

describe('MentionController', () => {
  it('turns "@al" in "hi @al" into a chip and a space, with the caret after it, sent as its nostr: form', () => {
    const controller = typed('hi @al');
    const listener = vi.fn();
    controller.addListener(listener);
    controller.insertMention(alice, 3, 6);
    expect(controller.value).toEqual({ text: `hi ${first} `, selection: { anchor: 5, focus: 5 } });
    expect(controller.pieces).toEqual([
      { kind: 'text', text: 'hi ' },
      { kind: 'mention', sentinel: first, label: 'Alice' },
      { kind: 'text', text: ' ' },
    ]);
    expect(controller.wireContent).toBe(`hi ${aliceUri} `);
    // Text, selection and tokens all change, yet listeners hear of it once.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a comma', ',', `${first} ,`],
    ['a space', ' x', `${first} x`],
    ['a tab', '\tx', `${first}\tx`],
    ['a line break', '\nx', `${first}\nx`],
    ['a letter', 'x', `${first} x`],
    ['the end of the text', '', `${first} `],
  ])('before %s spaces the chip once', (_, after, expected) => {
    const controller = typed(`@al${after}`, 3);
    controller.insertMention(alice, 0, 3);
    expect(controller.text).toBe(expected);
  });

  // The text is three long, so the rows are a negative start, a start past the end, and an end of
  // 4 beyond the text.
  it.each([
    [-1, 2],
    [2, 1],
    [0, 4],
  ])('inserts nothing for the range %i to %i outside "@al"', (start, end) => {
    const controller = typed('@al');
    controller.insertMention(alice, start, end);
    expect([controller.text, controller.tokens.size]).toEqual(['@al', 0]);
  });

  it('names a member without a profile name by the short form of the key', () => {
    const controller = typed('@b');
    controller.insertMention(bob, 0, 2);
    // The slice skips the five characters of "npub1" and keeps the seven after them.
    expect(controller.pieces[0]).toEqual({ kind: 'mention', sentinel: first, label: npubEncode(bobKey).slice(5, 12) });
  });

  it.each([
    ['an empty text', false, ''],
    ['white space only', false, ' \n\t'],
    ['a letter', true, ' a '],
    ['a chip alone', true, first],
    ['the white space a deleted chip left', false, ' '],
  ])('hasContent of %s is %s', (_, expected, text) => {
    const controller = typed('@al');
    // Names the first mention character, so that the row with a chip alone holds a real chip once
    // the text is replaced.
    controller.insertMention(alice, 0, 3);
    controller.value = { text, selection: { anchor: 0, focus: 0 } };
    expect(controller.hasContent).toBe(expected);
  });

  it('sends each chip as its URI and everything else as typed', () => {
    const controller = typed('@al and @b');
    // The later range goes first, because replacing 0 to 3 would shift the offsets 8 and 10. Bob
    // thus gets the first character although Alice stands before him, which shows that members are
    // looked up by character and not by position.
    controller.insertMention(bob, 8, 10);
    controller.value = { ...controller.value, selection: { anchor: 3, focus: 3 } };
    controller.insertMention(alice, 0, 3);
    // A mention character nobody names (pasted from elsewhere) and a surrogate pair go through unchanged.
    controller.value = { text: `${controller.text}😀\uFDEF`, selection: { anchor: 0, focus: 0 } };
    expect(controller.wireContent).toBe(`${aliceUri} and nostr:${npubEncode(bobKey)} 😀\uFDEF`);
  });

  it('gives the characters of deleted chips back only when cleared, so no more than 32 chips come between clears', () => {
    const controller = typed('');
    const mention = () => {
      type(controller, '@al');
      const caret = controller.selection.focus;
      controller.insertMention(alice, caret - 3, caret);
    };
    mention();
    // Empties the text without clear(), so the first chip's character stays taken and the next
    // mention gets the second.
    controller.value = { text: '', selection: { anchor: 0, focus: 0 } };
    expect(controller.wireContent).toBe('');
    mention();
    expect(controller.text).toBe(`${second} `);
    // Two characters are used by now, one of them by the deleted chip, so counting from 2 uses up
    // the rest. The token count includes the deleted chip.
    for (let i = 2; i < sentinelCount; i++) mention();
    expect(controller.tokens.size).toBe(sentinelCount);
    const full = controller.text;
    mention();
    expect(controller.text).toBe(`${full}@al`);

    controller.clear();
    expect([controller.value, controller.tokens.size]).toEqual([{ text: '', selection: { anchor: 0, focus: 0 } }, 0]);
    mention();
    expect(controller.text).toBe(`${first} `);
  });

  // Naming a character that is already in the text would turn the pasted one into a chip of Alice
  // too. The next character is used instead, and the pasted one is sent as it is.
  it('takes no mention character that a paste already put in the text', () => {
    const controller = typed(`${first}@al`);
    controller.insertMention(alice, 1, 4);
    expect(controller.text).toBe(`${first}${second} `);
    expect(controller.wireContent).toBe(`${first}${aliceUri} `);
  });

  it('keeps the selection inside the text and tells its listeners only of changes', () => {
    const controller = typed('hello');
    const listener = vi.fn();
    controller.addListener(listener);
    controller.value = { text: 'hello', selection: { anchor: 5, focus: 5 } };
    expect(listener).not.toHaveBeenCalled();
    // Both ends are clamped to the new text, which is two long: -3 becomes 0 and 9 becomes 2.
    controller.value = { text: 'hi', selection: { anchor: -3, focus: 9 } };
    expect(controller.selection).toEqual({ anchor: 0, focus: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('removing what was sent', () => {
  /** "hi " and a chip of Alice, drafted for a send; then `edit` runs while the send is under way. */
  function sendWith(edit: (controller: MentionController) => void) {
    // After the insertion the text is "hi ", the chip and a space, five characters with the caret
    // at 5. The edits below count their offsets from that.
    const controller = typed('hi @al');
    controller.insertMention(alice, 3, 6);
    const draft = controller.draft();
    edit(controller);
    controller.removeSent(draft);
    return controller;
  }
  // Moves the caret only; the text stays the same.
  const at = (controller: MentionController, caret: number) => {
    controller.value = { ...controller.value, selection: { anchor: caret, focus: caret } };
  };

  // What is left is the text added since the draft, with the caret moved back by the sent
  // characters removed before it. Typing "dear " at 3 leaves the caret at 8, and the three
  // characters of "hi " go, giving 5. In the last row the remaining "h" belongs to the sent text,
  // so it goes too.
  it.each<[string, (c: MentionController) => void, string, number]>([
    ['nothing typed', () => {}, '', 0],
    ['the next message typed after it', (c) => type(c, 'and more'), 'and more', 8],
    ['a word typed inside it, the caret there', (c) => (at(c, 3), type(c, 'dear ')), 'dear ', 5],
    ['a letter typed after the same letter ("hhi")', (c) => (at(c, 1), type(c, 'h')), 'h', 1],
    ['all of it replaced by "hello"', (c) => ((c.value = { ...c.value, selection: { anchor: 0, focus: 5 } }), type(c, 'hello')), 'hello', 5],
    ['some of it deleted', (c) => (c.value = { text: 'h', selection: { anchor: 1, focus: 1 } }), '', 0],
  ])('with %s keeps what was typed', (_, edit, kept, caret) => {
    const controller = sendWith(edit);
    expect(controller.value).toEqual({ text: kept, selection: { anchor: caret, focus: caret } });
  });

  it('keeps a chip added meanwhile and gives the sent ones back', () => {
    const controller = sendWith((c) => {
      type(c, '@b');
      c.insertMention(bob, 5, 7);
    });
    expect(controller.text).toBe(`${second} `);
    expect([...controller.tokens.keys()]).toEqual([second]);
    type(controller, '@al');
    controller.insertMention(alice, 2, 5);
    expect(controller.text).toBe(`${second} ${first} `);
  });

  it('does nothing once the field was cleared or another draft taken', () => {
    const controller = typed('old');
    const stale = controller.draft();
    controller.clear();
    type(controller, 'new');
    controller.removeSent(stale);
    expect(controller.text).toBe('new');
    const replaced = controller.draft();
    // Taking a second draft makes the first one void, even though the text has not changed in
    // between.
    controller.draft();
    controller.removeSent(replaced);
    expect(controller.text).toBe('new');
  });
});

describe('undo and redo', () => {
  // Runs after a failed test as well, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('takes typing back by pauses, a chip as one step, and brings a deleted chip back naming the same member', () => {
    vi.useFakeTimers();
    const controller = typed('');
    // Typed text comes as the surface reads it back, through the value, not as a paste.
    const key = (more: string) => {
      const text = controller.text + more;
      controller.value = { text, selection: { anchor: text.length, focus: text.length } };
    };
    key('h');
    // A pause of 500 ms keeps "h" and "i" in one undo step, while the 1500 ms below starts a new
    // one.
    vi.advanceTimersByTime(500);
    key('i');
    vi.advanceTimersByTime(1500);
    key(' @a');
    key('l');
    controller.insertMention(alice, 3, 6);
    // Deletes the chip and its space. No time has passed since the insertion, yet the two are
    // separate steps.
    controller.value = { text: 'hi ', selection: { anchor: 3, focus: 3 } };

    const texts: string[] = [];
    while (controller.undo()) texts.push(controller.text);
    expect(texts).toEqual([`hi ${first} `, 'hi @al', 'hi', '']);
    expect(controller.redo()).toBe(true);
    expect(controller.redo()).toBe(true);
    // Three redos lead from the empty text back to the chip. The deletion is still left to redo,
    // so the false result further down comes from typing "x", which drops it.
    expect(controller.redo()).toBe(true);
    expect([controller.text, controller.wireContent]).toEqual([`hi ${first} `, `hi ${aliceUri} `]);
    expect(controller.selection).toEqual({ anchor: 5, focus: 5 });

    key('x');
    expect(controller.redo()).toBe(false);
  });

  it('forgets the history on clear and after a send, whose mention characters are given back', () => {
    const controller = typed('@al');
    controller.insertMention(alice, 0, 3);
    controller.clear();
    expect(controller.undo()).toBe(false);
    type(controller, '@al');
    controller.insertMention(alice, 0, 3);
    const draft = controller.draft();
    type(controller, 'more');
    controller.removeSent(draft);
    // Undo has nothing to go back to, so the sent text cannot return; what was typed after the
    // draft stays.
    expect([controller.undo(), controller.text, controller.tokens.size]).toEqual([false, 'more', 0]);
  });
});
