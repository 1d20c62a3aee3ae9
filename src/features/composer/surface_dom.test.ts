/*
 * Checks the mapping between text and DOM in both directions on elements that are never attached
 * to the document. Hand-written HTML stands for what a browser may leave behind, and drawn pieces
 * are read back and compared. The same chip markup is input for reading and expected output for
 * drawing, so both directions must agree on it.
 */
import { describe, expect, it } from 'vitest';
import type { MentionPiece } from './mention_controller';
import { drawPieces, isDrawn, offsetOf, pointAt, readText } from './surface_dom';

const chip = '<span contenteditable="false" data-mention="\uFDD0">@Alice</span>';

function surface(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('reading the surface back', () => {
  it.each([
    ['text and a chip', `hi ${chip} there`, 'hi \uFDD0 there'],
    ['a line break in the text', 'a\nb', 'a\nb'],
    ['a <br> between lines', 'a<br>b', 'a\nb'],
    ['the closing <br> after a final line break', 'a\n<br>', 'a\n'],
    ['a lone placeholder <br>', '<br>', ''],
    ['lines as blocks, the browser\'s way', '<div>a</div><div>b</div><div><br></div>', 'a\nb\n'],
    ['text wrapped in spans', '<span>a<b>b</b></span>c', 'abc'],
    ['a chip whose character is not a mention character', '<span data-mention="x">@x</span>y', 'y'],
  ])('%s', (_, html, text) => {
    expect(readText(surface(html))).toBe(text);
  });

  // The text counts 3 for "hi ", 1 for the chip and 6 for " there", so its end is 10. With the
  // root as node the offset counts children instead: root offset 2 lies after the chip, at text
  // offset 4.
  it('maps DOM points to text offsets, a point inside a chip to after it', () => {
    const root = surface(`hi ${chip} there`);
    const [before, mention, after] = [...root.childNodes];
    expect(offsetOf(root, { node: before, offset: 2 })).toBe(2);
    expect(offsetOf(root, { node: root, offset: 1 })).toBe(3);
    expect(offsetOf(root, { node: root, offset: 2 })).toBe(4);
    expect(offsetOf(root, { node: mention.firstChild!, offset: 3 })).toBe(4);
    expect(offsetOf(root, { node: after, offset: 6 })).toBe(10);
    expect(offsetOf(root, { node: document.body, offset: 0 })).toBeUndefined();
  });
});

describe('drawing the surface', () => {
  const pieces: MentionPiece[] = [
    { kind: 'text', text: 'hi ' },
    { kind: 'mention', sentinel: '\uFDD0', label: 'Alice' },
    { kind: 'text', text: '\n' },
  ];

  // Adjacent chips have no text node between them, so a caret there can only be a child index of
  // the root.
  it('puts the caret between two chips beside them', () => {
    const root = surface('');
    drawPieces(root, [pieces[1], { kind: 'mention', sentinel: '\uFDD1', label: 'Bob' }]);
    expect([pointAt(root, 0), pointAt(root, 1), pointAt(root, 2)]).toEqual([0, 1, 2].map((offset) => ({ node: root, offset })));
  });

  it('draws text, chips and the closing <br>, and reads back what it drew', () => {
    const root = surface('stale');
    drawPieces(root, pieces);
    expect(root.innerHTML).toBe(`hi ${chip}\n<br>`);
    expect(isDrawn(root, pieces)).toBe(true);
    expect(readText(root)).toBe('hi \uFDD0\n');
    // The same mention character with another label must count as not drawn, or a renamed chip
    // would keep its old text.
    expect(isDrawn(root, [{ ...pieces[0] }, { kind: 'mention', sentinel: '\uFDD0', label: 'Bob' }, pieces[2]])).toBe(false);
  });

  // Offset 3 stays at the end of "hi "; offset 4 spends 3 on that text and 1 on the chip, landing
  // at 0 in the third child.
  it.each([
    [0, 0, 0],
    [3, 0, 3],
    [4, 2, 0],
    [5, 2, 1],
  ])('puts text offset %i into the DOM', (offset, child, at) => {
    const root = surface('');
    drawPieces(root, pieces);
    const point = pointAt(root, offset);
    expect(point).toEqual({ node: root.childNodes[child], offset: at });
    expect(offsetOf(root, point)).toBe(offset);
  });
});
