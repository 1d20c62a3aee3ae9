/**
 * Binds a contenteditable element to a `MentionController`, which stays the
 * one source of the text: the browser's plain-text edits are read back into
 * it, and its own changes (a chosen mention, a cleared field) are drawn.
 *
 * Input methods (Japanese, Chinese, Android keyboards) compose inside the
 * DOM: while they do, the surface reads but never redraws, and keys are left
 * to them. Line breaks, pastes and deletions next to a chip go through the
 * controller, so a chip is removed whole and pasted markup never gets in.
 */
import type { MentionController } from './mention_controller';
import { applySelection, drawPieces, isDrawn, readSelection, readText } from './surface_dom';

export interface SurfaceKeys {
  /** Keys the field takes before the text does (the suggestion list); true when taken. */
  readonly intercept: (event: KeyboardEvent) => boolean;
  /** Whether Enter without Shift sends (a wide layout) rather than starts a new line. */
  readonly submitOnEnter: () => boolean;
  readonly submit: () => void;
}

/** Formatting has no place in plain text; a dragged selection would move chips as their text. */
const refusedInput = /^format|^(insertFromDrop|deleteByDrag)$/;

export class MentionSurface {
  private _composing = false;
  private _compositionStart = 0;
  /** Set while the surface hands the DOM's state to the controller, whose echo needs no drawing. */
  private _reading = false;
  private readonly _doc: Document;

  constructor(
    private readonly _root: HTMLElement,
    private readonly _controller: MentionController,
    private readonly _keys: SurfaceKeys,
  ) {
    this._doc = _root.ownerDocument;
  }

  attach(): void {
    for (const [target, type, listener] of this._listeners()) target.addEventListener(type, listener);
    this._controller.addListener(this._onControllerChanged);
    this._draw();
  }

  detach(): void {
    for (const [target, type, listener] of this._listeners()) target.removeEventListener(type, listener);
    this._controller.removeListener(this._onControllerChanged);
  }

  private _listeners(): [EventTarget, string, EventListener][] {
    const root = this._root;
    return [
      [root, 'keydown', this._onKeyDown as EventListener],
      [root, 'beforeinput', this._onBeforeInput as EventListener],
      [root, 'input', this._onInput],
      [root, 'compositionstart', this._onCompositionStart],
      [root, 'compositionend', this._onCompositionEnd],
      [root, 'paste', this._onPaste as EventListener],
      [this._doc, 'selectionchange', this._onSelectionChange],
    ];
  }

  /** Focuses the surface with the controller's selection. */
  focus(): void {
    this._root.focus();
    applySelection(this._root, this._controller.selection);
  }

  private get _focused(): boolean {
    return this._doc.activeElement === this._root;
  }

  private _draw(): void {
    const pieces = this._controller.pieces;
    if (!isDrawn(this._root, pieces)) drawPieces(this._root, pieces);
  }

  private readonly _onControllerChanged = (): void => {
    if (this._reading) return;
    // A change from elsewhere while an input method composes (the field
    // cleared by a send) wins over the composition, which ends with it.
    this._composing = false;
    this._draw();
    if (this._focused) applySelection(this._root, this._controller.selection);
  };

  /** Hands the DOM's text and selection to the controller; outside a composition, tidies what the browser left. */
  private _read(): void {
    const text = readText(this._root);
    const selection = readSelection(this._root) ?? this._controller.selection;
    const composing = this._composing ? { start: this._compositionStart, end: selection.focus } : undefined;
    this._reading = true;
    try {
      this._controller.value = { text, selection, composing };
    } finally {
      this._reading = false;
    }
    if (this._composing || isDrawn(this._root, this._controller.pieces)) return;
    drawPieces(this._root, this._controller.pieces);
    if (this._focused) applySelection(this._root, this._controller.selection);
  }

  private readonly _onInput = (): void => this._read();

  private readonly _onCompositionStart = (): void => {
    this._composing = true;
    const { anchor, focus } = this._controller.selection;
    this._compositionStart = Math.min(anchor, focus);
  };

  private readonly _onCompositionEnd = (): void => {
    this._composing = false;
    this._read();
  };

  private readonly _onSelectionChange = (): void => {
    if (this._composing) return;
    const selection = readSelection(this._root);
    if (!selection) return;
    this._reading = true;
    try {
      this._controller.value = { text: this._controller.text, selection };
    } finally {
      this._reading = false;
    }
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    // Keys of an input method's composition (229 where the browser ends it first) are its own.
    if (event.isComposing || event.keyCode === 229) return;
    if (this._keys.intercept(event)) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    const command = event.ctrlKey || event.metaKey;
    const history = command && !event.altKey ? historyOf(event) : undefined;
    if (history) {
      event.preventDefault();
      this._history(history);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      this._enter(event.shiftKey, command);
    } else if ((event.key === 'Backspace' || event.key === 'Delete') && !event.altKey && !event.ctrlKey && !event.metaKey) {
      if (this._deleteChip(event.key === 'Backspace')) event.preventDefault();
    }
  };

  private readonly _onBeforeInput = (event: InputEvent): void => {
    const type = event.inputType;
    if (refusedInput.test(type)) {
      event.preventDefault();
    } else if (type === 'historyUndo' || type === 'historyRedo') {
      // The browser's history would replay edits onto a redrawn DOM (the context menu's Undo comes here).
      event.preventDefault();
      if (!this._composing) this._history(type === 'historyUndo' ? 'undo' : 'redo');
    } else if (type === 'insertParagraph' || type === 'insertLineBreak') {
      // Keyboards that send no Enter key (on-screen ones) end up here.
      event.preventDefault();
      if (!this._composing) this._enter(type === 'insertLineBreak', false);
    } else if (type === 'insertFromPaste') {
      event.preventDefault();
      this._insert(event.dataTransfer?.getData('text/plain') ?? '');
    } else if ((type === 'deleteContentBackward' || type === 'deleteContentForward') && !this._composing) {
      if (this._deleteChip(type === 'deleteContentBackward')) event.preventDefault();
    }
  };

  private readonly _onPaste = (event: ClipboardEvent): void => {
    event.preventDefault();
    this._insert(event.clipboardData?.getData('text/plain') ?? '');
  };

  private _history(step: 'undo' | 'redo'): void {
    this._syncSelection();
    if (step === 'undo') this._controller.undo();
    else this._controller.redo();
  }

  private _enter(shift: boolean, command: boolean): void {
    if (command || (this._keys.submitOnEnter() && !shift)) this._keys.submit();
    else this._insert('\n');
  }

  /**
   * Puts plain text in place of the selection, with its line breaks as
   * "\n"; a paste without text (an image, for the composer) changes nothing.
   */
  private _insert(text: string): void {
    if (text === '') return;
    this._syncSelection();
    this._controller.replaceSelection(text.replace(/\r\n?/g, '\n'));
  }

  /** Deletes the chip beside a caret, whole; false when no chip is there. */
  private _deleteChip(backward: boolean): boolean {
    this._syncSelection();
    const { anchor, focus } = this._controller.selection;
    if (anchor !== focus) return false;
    const at = backward ? focus - 1 : focus;
    const char = this._controller.text.charAt(at);
    if (at < 0 || !this._controller.tokens.has(char)) return false;
    this._controller.replaceRange(at, at + 1, '');
    return true;
  }

  /** The selection can move without a selectionchange yet (it is dispatched later): read it now. */
  private _syncSelection(): void {
    if (!this._composing) this._onSelectionChange();
  }
}

/** Ctrl/Cmd+Z undoes; Shift with it, or Ctrl+Y, redoes. */
function historyOf(event: KeyboardEvent): 'undo' | 'redo' | undefined {
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y' && event.ctrlKey && !event.shiftKey) return 'redo';
  return undefined;
}
