/**
 * The text of a composer with its mentions, kept apart from any view.
 *
 * Each mention is one private character of the text, a Unicode
 * noncharacter (U+FDD0 to U+FDEF) that nobody types, so the caret, the
 * selection and deletion treat a mention as one unit and the view can draw
 * it as a chip. `tokens` says whom each character names; the wire form
 * replaces each by "nostr:" and the member's npub.
 *
 * A character stays taken after its chip is deleted, so that an undo which
 * brings the chip back still names the same member, and a character that
 * nobody names is sent as it is; `clear` and `removeSent` give the
 * characters back and forget the undo history. The history is the
 * controller's own: a browser's would replay edits onto a redrawn view.
 */
import { ChangeNotifier } from '../../platform/change_notifier';

export interface TextSelection {
  /** Where the selection began; equal to `focus` for a caret. */
  readonly anchor: number;
  /** Where the caret is. */
  readonly focus: number;
}

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface MentionValue {
  readonly text: string;
  readonly selection: TextSelection;
  /** The stretch an input method is composing, if any. */
  readonly composing?: TextRange;
}

export interface MentionToken {
  /** The mention as sent: "nostr:" and the npub. */
  readonly uri: string;
  /** What the chip reads after "@". */
  readonly label: string;
}

/** What a chip is made from: a member's mention URI and name. */
export interface Mentionable {
  readonly uri: string;
  readonly name: string;
}

/** The text as a view draws it: plain runs and chips. */
export type MentionPiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'mention'; readonly sentinel: string; readonly label: string };

/** The text as it was when a send started, for `removeSent`. */
export interface MentionDraft {
  readonly text: string;
}

const firstSentinel = 0xfdd0;
export const sentinelCount = 32;

/** True for the characters that mentions take in the text. */
export function isSentinel(char: string): boolean {
  const unit = char.charCodeAt(0);
  return char.length === 1 && unit >= firstSentinel && unit < firstSentinel + sentinelCount;
}

const emptyValue: MentionValue = { text: '', selection: { anchor: 0, focus: 0 } };
const clampTo = (n: number, length: number) => Math.min(Math.max(0, Math.trunc(n)), length);
const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;
const spaceAfterMention = /^[ \t\n\r]/;
const historyLimit = 100;
const historyGroupMs = 1000;

export class MentionController extends ChangeNotifier {
  private _value: MentionValue = emptyValue;
  private readonly _tokens = new Map<string, MentionToken>();
  private _undo: MentionValue[] = [];
  private _redo: MentionValue[] = [];
  /** Until when a text change joins the last undo step. */
  private _groupUntil = 0;
  /** The draft being sent, and for each code unit of the text whether it came from that draft. */
  private _sent?: { readonly draft: MentionDraft; marks: boolean[] };

  get value(): MentionValue {
    return this._value;
  }

  /**
   * Sets text, selection and composing range, kept inside the text; notifies
   * when anything changed. A text change is an edit that undo can take back,
   * grouped with the edits of the second before it, as typing is.
   */
  set value(next: MentionValue) {
    this._set(next, 'grouped');
  }

  private _set(next: MentionValue, history: 'grouped' | 'step' | 'none'): void {
    const length = next.text.length;
    const selection = { anchor: clampTo(next.selection.anchor, length), focus: clampTo(next.selection.focus, length) };
    const composing = next.composing && { start: clampTo(next.composing.start, length), end: clampTo(next.composing.end, length) };
    const value: MentionValue = { text: next.text, selection, ...(composing && composing.start < composing.end ? { composing } : {}) };
    if (sameValue(value, this._value)) return;
    if (value.text !== this.text) {
      if (this._sent) this._sent.marks = marksAfterEdit(this._sent.marks, this._value, value.text);
      if (history !== 'none') this._remember(history === 'step');
    }
    this._value = value;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  /** Whom each mention character names, by character. */
  get tokens(): ReadonlyMap<string, MentionToken> {
    return this._tokens;
  }

  /** Replaces the selection by `inserted` with the caret after it, as a paste does: one undo step. */
  replaceSelection(inserted: string): void {
    const { anchor, focus } = this._value.selection;
    this.replaceRange(Math.min(anchor, focus), Math.max(anchor, focus), inserted);
  }

  /** Replaces `start` to `end` by `inserted` with the caret after it: one undo step. */
  replaceRange(start: number, end: number, inserted: string): void {
    const caret = start + inserted.length;
    this._set({ text: this.text.slice(0, start) + inserted + this.text.slice(end), selection: { anchor: caret, focus: caret } }, 'step');
  }

  /**
   * Replaces `start` to `end` by a mention of `member`, followed by a space
   * unless white space follows already; nothing when the range is outside
   * the text or all mention characters are taken.
   */
  insertMention(member: Mentionable, start: number, end: number): void {
    if (!(start >= 0 && start <= end && end <= this.text.length)) return;
    const sentinel = this._allocateSentinel();
    if (sentinel === undefined) return;
    this._tokens.set(sentinel, { uri: member.uri, label: member.name });
    const after = this.text.slice(end);
    const inserted = spaceAfterMention.test(after) ? sentinel : `${sentinel} `;
    const caret = start + inserted.length;
    this._set({ text: this.text.slice(0, start) + inserted + after, selection: { anchor: caret, focus: caret } }, 'step');
  }

  /** The text to send: each mention as its URI; a mention character without a token goes unchanged. */
  get wireContent(): string {
    if (this._tokens.size === 0) return this.text;
    let wire = '';
    for (const char of this.text) wire += this._tokens.get(char)?.uri ?? char;
    return wire;
  }

  /** True with a mention in the text, or with text besides white space. */
  get hasContent(): boolean {
    for (const sentinel of this._tokens.keys()) if (this.text.includes(sentinel)) return true;
    return this.text.trim() !== '';
  }

  /** The text as runs and chips; a mention character without a token is plain text. */
  get pieces(): MentionPiece[] {
    const pieces: MentionPiece[] = [];
    let run = '';
    for (const char of this.text) {
      const token = this._tokens.get(char);
      if (!token) {
        run += char;
        continue;
      }
      if (run !== '') pieces.push({ kind: 'text', text: run });
      run = '';
      pieces.push({ kind: 'mention', sentinel: char, label: token.label });
    }
    if (run !== '') pieces.push({ kind: 'text', text: run });
    return pieces;
  }

  /** Takes back the last undo step; false when there is none. */
  undo(): boolean {
    return this._step(this._undo, this._redo);
  }

  redo(): boolean {
    return this._step(this._redo, this._undo);
  }

  /** Empties the text, forgets its history and gives every mention character back. */
  clear(): void {
    this._tokens.clear();
    this._sent = undefined;
    this._forgetHistory();
    this._set(emptyValue, 'none');
  }

  /**
   * Marks the text as it is now as being sent; `removeSent` later takes out
   * what is left of it. A later `draft` or `clear` ends the marking.
   */
  draft(): MentionDraft {
    this._sent = { draft: { text: this.text }, marks: new Array<boolean>(this.text.length).fill(true) };
    return this._sent.draft;
  }

  /**
   * After `sent` went out: removes from the text the characters that came
   * from it and keeps what was typed while the send ran, without leading
   * white space. Mention characters that are not in the kept text are
   * given back. Nothing when another draft was taken or the text was
   * cleared since.
   */
  removeSent(sent: MentionDraft): void {
    if (this._sent?.draft !== sent) return;
    const { marks } = this._sent;
    this._sent = undefined;
    const { focus } = this._value.selection;
    let kept = '';
    let caret = 0;
    for (let i = 0; i < this.text.length; i++) {
      if (marks[i]) continue;
      kept += this.text[i];
      if (i < focus) caret++;
    }
    const text = kept.trimStart();
    if (text === '') {
      this.clear();
      return;
    }
    for (const sentinel of [...this._tokens.keys()]) if (!text.includes(sentinel)) this._tokens.delete(sentinel);
    caret = clampTo(caret - (kept.length - text.length), text.length);
    this._forgetHistory();
    this._set({ text, selection: { anchor: caret, focus: caret } }, 'none');
  }

  private _remember(ownStep: boolean): void {
    const now = Date.now();
    if (ownStep || now >= this._groupUntil || this._undo.length === 0) {
      this._undo.push({ text: this._value.text, selection: this._value.selection });
      if (this._undo.length > historyLimit) this._undo.shift();
    }
    this._groupUntil = ownStep ? 0 : now + historyGroupMs;
    this._redo = [];
  }

  private _step(from: MentionValue[], to: MentionValue[]): boolean {
    const value = from.pop();
    if (!value) return false;
    to.push(this._value);
    this._groupUntil = 0;
    this._set(value, 'none');
    return true;
  }

  private _forgetHistory(): void {
    this._undo = [];
    this._redo = [];
    this._groupUntil = 0;
  }

  /**
   * The first mention character that neither has a token nor occurs in the
   * text: a pasted one would otherwise turn into the new member's chip.
   */
  private _allocateSentinel(): string | undefined {
    for (let i = 0; i < sentinelCount; i++) {
      const char = String.fromCharCode(firstSentinel + i);
      if (!this._tokens.has(char) && !this.text.includes(char)) return char;
    }
    return undefined;
  }
}

function sameValue(a: MentionValue, b: MentionValue): boolean {
  return (
    a.text === b.text &&
    a.selection.anchor === b.selection.anchor &&
    a.selection.focus === b.selection.focus &&
    a.composing?.start === b.composing?.start &&
    a.composing?.end === b.composing?.end
  );
}

/**
 * The marks of the text after one edit from `before` to `text`: the edited
 * stretch is new, the rest keeps its marks. The stretch is found by the
 * common start and end of both texts, widened to the selection the edit
 * replaced (typing "a" after the "a" of "aa" edits there, not at the end),
 * and never splits a surrogate pair.
 */
function marksAfterEdit(marks: readonly boolean[], before: MentionValue, text: string): boolean[] {
  const old = before.text;
  const { anchor, focus } = before.selection;
  let prefix = 0;
  const prefixCap = Math.min(anchor, focus, text.length);
  while (prefix < prefixCap && old[prefix] === text[prefix]) prefix++;
  if (prefix > 0 && isHigh(text.charCodeAt(prefix - 1))) prefix--;
  let suffix = 0;
  const suffixCap = Math.min(old.length - Math.max(anchor, focus), text.length - prefix);
  while (suffix < suffixCap && old[old.length - 1 - suffix] === text[text.length - 1 - suffix]) suffix++;
  if (suffix > 0 && isLow(text.charCodeAt(text.length - suffix))) suffix--;
  const inserted = new Array<boolean>(text.length - prefix - suffix).fill(false);
  return [...marks.slice(0, prefix), ...inserted, ...marks.slice(old.length - suffix)];
}
