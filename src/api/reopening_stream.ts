/**
 * A worker stream listened to for as long as its owner runs: after an error
 * or its end the old subscription is cancelled and a new one opens a second
 * later, and the owner is told, so that it can load what it may have missed
 * meanwhile.
 */
import type { Stream, StreamSubscription } from './streams';

export const reopenDelayMs = 1000;

export interface ReopeningHandlers<T> {
  onItem(item: T): void;
  /** The stream failed; a new one opens a second later. */
  onError(error: unknown): void;
  /** A new stream opened after an error or an end. */
  onReopened(): void;
}

export class ReopeningStream<T> {
  private _subscription?: StreamSubscription;
  private _timer?: ReturnType<typeof setTimeout>;
  private _running = false;

  constructor(
    private readonly _open: () => Stream<T>,
    private readonly _handlers: ReopeningHandlers<T>,
  ) {}

  start(): void {
    this._running = true;
    this._listen();
  }

  stop(): void {
    this._running = false;
    clearTimeout(this._timer);
    void this._subscription?.cancel();
    this._subscription = undefined;
  }

  private _listen(): void {
    void this._subscription?.cancel();
    this._subscription = this._open().listen((item) => this._handlers.onItem(item), {
      onError: (error) => {
        if (!this._running) return;
        this._handlers.onError(error);
        this._reopenLater();
      },
      onDone: () => this._reopenLater(),
    });
  }

  private _reopenLater(): void {
    if (!this._running) return;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      if (!this._running) return;
      this._listen();
      this._handlers.onReopened();
    }, reopenDelayMs);
  }
}
