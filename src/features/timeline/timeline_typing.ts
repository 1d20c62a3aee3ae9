/**
 * Who else is typing in a channel: each entry expires at the time its event
 * carries, and one timer, aimed at the earliest expiry, removes them.
 */
import type { AppLocalizations } from '../../l10n';

/** The expiry timer never waits longer than this, so a far-off expiry is checked again meanwhile. */
export const maxTypingTimerMs = 60_000;

export class TypingRoster {
  // Authors in the order they were first added.
  private readonly _until = new Map<string, number>();
  private _timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly _now: () => number,
    private readonly _onChange: () => void,
  ) {}

  get authors(): string[] {
    return [...this._until.keys()];
  }

  /** An event whose expiry has passed is dropped. */
  add(author: string, until: number): void {
    if (this._now() >= until) return;
    this._until.set(author, until);
    this._onChange();
    this._schedule();
  }

  /** A message of the author ends their entry at once. */
  clear(author: string): void {
    if (!this._until.delete(author)) return;
    this._onChange();
    this._schedule();
  }

  dispose(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _schedule(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this._until.size === 0) return;
    const earliest = Math.min(...this._until.values());
    const delay = Math.min(Math.max(earliest - this._now(), 1), maxTypingTimerMs);
    this._timer = setTimeout(() => this._prune(), delay);
  }

  private _prune(): void {
    const now = this._now();
    for (const [author, until] of this._until) if (until <= now) this._until.delete(author);
    this._onChange();
    this._schedule();
  }
}

/** The typing line, or none while nobody types. */
export function typingLabel(t: AppLocalizations, names: readonly string[]): string | undefined {
  if (names.length === 0) return undefined;
  if (names.length === 1) return t.isTyping(names[0]!);
  if (names.length === 2) return t.twoAreTyping(names[0]!, names[1]!);
  return t.peopleAreTyping(names.length);
}
