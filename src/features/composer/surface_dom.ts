/**
 * The DOM of a mention field's editable surface: drawing the controller's
 * text as text nodes and chips, reading back what the browser edited, and
 * mapping carets between text offsets and DOM points.
 *
 * A chip is a non-editable span that stands for its one mention character;
 * a line break is a "\n" in a text node (the surface keeps white space), and
 * a text that ends in one gets a closing <br> so the empty last line shows.
 * The browser edits plain text itself (which input methods need); whatever
 * it leaves is read back, so odd structure from it is tolerated.
 */
import { isSentinel, type MentionPiece, type TextSelection } from './mention_controller';

export const mentionAttribute = 'data-mention';

export interface DomPoint {
  readonly node: Node;
  readonly offset: number;
}

const isText = (node: Node): node is Text => node.nodeType === node.TEXT_NODE;
const isElement = (node: Node): node is Element => node.nodeType === node.ELEMENT_NODE;
const mentionOf = (node: Node) => (isElement(node) ? node.getAttribute(mentionAttribute) : null);
const isBlock = (node: Element) => node.tagName === 'DIV' || node.tagName === 'P';

function chip(doc: Document, sentinel: string, label: string): HTMLElement {
  const span = doc.createElement('span');
  span.setAttribute('contenteditable', 'false');
  span.setAttribute(mentionAttribute, sentinel);
  span.textContent = `@${label}`;
  return span;
}

/** Replaces the surface's content by the drawing of `pieces`. */
export function drawPieces(root: HTMLElement, pieces: readonly MentionPiece[]): void {
  const doc = root.ownerDocument;
  const nodes: Node[] = pieces.map((p) => (p.kind === 'text' ? doc.createTextNode(p.text) : chip(doc, p.sentinel, p.label)));
  const last = pieces.at(-1);
  if (last?.kind === 'text' && last.text.endsWith('\n')) nodes.push(doc.createElement('br'));
  root.replaceChildren(...nodes);
}

/** True when the surface holds exactly the drawing of `pieces`. */
export function isDrawn(root: HTMLElement, pieces: readonly MentionPiece[]): boolean {
  const children = root.childNodes;
  const last = pieces.at(-1);
  const closingBreak = last?.kind === 'text' && last.text.endsWith('\n') ? 1 : 0;
  if (children.length !== pieces.length + closingBreak) return false;
  if (closingBreak && (children[pieces.length] as Element).tagName !== 'BR') return false;
  return pieces.every((piece, i) => {
    const node = children[i];
    if (piece.kind === 'text') return isText(node) && node.data === piece.text;
    return mentionOf(node) === piece.sentinel && node.textContent === `@${piece.label}`;
  });
}

/** The last node in document order: a <br> there is the editor's placeholder, not a line. */
function lastLeaf(root: Node): Node | undefined {
  let node = root.lastChild;
  while (node?.lastChild && mentionOf(node) === null) node = node.lastChild;
  return node ?? undefined;
}

/**
 * The text the surface holds, each chip as its mention character; with
 * `point`, only the text before that DOM point (a point inside a chip counts
 * as after it).
 */
function readUpTo(root: HTMLElement, point?: DomPoint): { text: string; reached: boolean } {
  const closing = lastLeaf(root);
  let text = '';
  const visit = (node: Node): boolean => {
    if (point && node === point.node && !isText(node) && mentionOf(node) === null) {
      [...node.childNodes].slice(0, point.offset).forEach(visit);
      return true;
    }
    if (isText(node)) {
      if (point?.node === node) {
        text += node.data.slice(0, point.offset);
        return true;
      }
      text += node.data;
      return false;
    }
    if (!isElement(node)) return false;
    const mention = mentionOf(node);
    if (mention !== null) {
      if (isSentinel(mention)) text += mention;
      return point !== undefined && node.contains(point.node);
    }
    if (node.tagName === 'BR') {
      if (node !== closing) text += '\n';
      return false;
    }
    if (isBlock(node) && text !== '' && !text.endsWith('\n')) text += '\n';
    return [...node.childNodes].some(visit);
  };
  const reached = visit(root);
  return { text, reached };
}

export function readText(root: HTMLElement): string {
  return readUpTo(root).text;
}

/** The text offset of a DOM point in the surface, or undefined outside it. */
export function offsetOf(root: HTMLElement, point: DomPoint): number | undefined {
  if (!root.contains(point.node)) return undefined;
  const { text, reached } = readUpTo(root, point);
  return reached ? text.length : undefined;
}

/** The DOM point of a text offset in a drawn surface. */
export function pointAt(root: HTMLElement, offset: number): DomPoint {
  let rest = offset;
  const children = root.childNodes;
  for (let i = 0; i < children.length; i++) {
    const node = children[i];
    if (isText(node)) {
      if (rest <= node.data.length) return { node, offset: rest };
      rest -= node.data.length;
    } else if (mentionOf(node) !== null) {
      if (rest === 0) return { node: root, offset: i };
      rest -= 1;
    } else {
      return { node: root, offset: i };
    }
  }
  return { node: root, offset: children.length };
}

/** The document's selection as text offsets, when both its ends are in the surface. */
export function readSelection(root: HTMLElement): TextSelection | undefined {
  const selection = root.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.anchorNode || !selection.focusNode) return undefined;
  const anchor = offsetOf(root, { node: selection.anchorNode, offset: selection.anchorOffset });
  const focus = offsetOf(root, { node: selection.focusNode, offset: selection.focusOffset });
  return anchor === undefined || focus === undefined ? undefined : { anchor, focus };
}

/** Puts the document's selection on these text offsets of a drawn surface. */
export function applySelection(root: HTMLElement, { anchor, focus }: TextSelection): void {
  const selection = root.ownerDocument.getSelection();
  if (!selection) return;
  const a = pointAt(root, anchor);
  const f = pointAt(root, focus);
  selection.setBaseAndExtent(a.node, a.offset, f.node, f.offset);
}
