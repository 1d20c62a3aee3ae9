/**
 * Single-subscription streams with pause, resume and cancel. Unlike Web
 * Streams or RxJS, an error is just another event: it does not end the
 * stream. The bridge and the back-pressure queue rely on that.
 */
import { StateError } from '../../platform/errors';

export interface StreamSubscription {
  readonly isPaused: boolean;
  pause(): void;
  resume(): void;
  /** Stops delivery; resolves once the producer has cleaned up. */
  cancel(): Promise<void>;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(onData: ((item: T) => void) | null, handlers?: StreamHandlers): StreamSubscription;
}

export class StreamStateError extends StateError {}

type Pending<T> = { kind: 'data'; item: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

export interface StreamControllerCallbacks {
  onListen?: () => void;
  onPause?: () => void;
  onResume?: () => void;
  onCancel?: () => void | Promise<void>;
}

/**
 * The producer's end of a stream. Events added before the stream is listened
 * to, or while it is paused, wait in order and are delivered on resume.
 * Events added after the consumer cancelled are dropped.
 */
export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly _callbacks: StreamControllerCallbacks;
  private readonly _pending: Pending<T>[] = [];
  private _state: 'idle' | 'listening' | 'cancelled' | 'done' = 'idle';
  private _closed = false;
  private _paused = false;
  private _flushing = false;
  private _onData: ((item: T) => void) | null = null;
  private _handlers: StreamHandlers = {};

  constructor(callbacks: StreamControllerCallbacks = {}) {
    this._callbacks = callbacks;
    this.stream = { listen: (onData, handlers) => this._listen(onData, handlers) };
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._state === 'listening';
  }

  get isPaused(): boolean {
    return this._state !== 'listening' || this._paused;
  }

  add(item: T): void {
    this._push({ kind: 'data', item });
  }

  addError(error: unknown): void {
    this._push({ kind: 'error', error });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._pending.push({ kind: 'done' });
    this._flush();
  }

  private _push(event: Pending<T>): void {
    if (this._closed) {
      if (this._state === 'cancelled') return;
      throw new StreamStateError('Cannot add event after closing');
    }
    if (this._state === 'cancelled') return;
    this._pending.push(event);
    this._flush();
  }

  private _listen(onData: ((item: T) => void) | null, handlers: StreamHandlers = {}): StreamSubscription {
    if (this._state !== 'idle') throw new StreamStateError('Stream has already been listened to.');
    this._state = 'listening';
    this._onData = onData;
    this._handlers = handlers;
    const isPaused = () => this._paused;
    const subscription: StreamSubscription = {
      get isPaused() {
        return isPaused();
      },
      pause: () => this._pause(),
      resume: () => this._resume(),
      cancel: () => this._cancel(),
    };
    this._callbacks.onListen?.();
    this._flush();
    return subscription;
  }

  private _pause(): void {
    if (this._state !== 'listening' || this._paused) return;
    this._paused = true;
    this._callbacks.onPause?.();
  }

  private _resume(): void {
    if (this._state !== 'listening' || !this._paused) return;
    this._paused = false;
    this._flush();
    if (this._state === 'listening' && !this._paused) this._callbacks.onResume?.();
  }

  private async _cancel(): Promise<void> {
    if (this._state !== 'listening') return;
    this._state = 'cancelled';
    this._pending.length = 0;
    await this._callbacks.onCancel?.();
  }

  private _flush(): void {
    if (this._flushing) return;
    this._flushing = true;
    try {
      while (this._state === 'listening' && !this._paused && this._pending.length > 0) {
        const event = this._pending.shift()!;
        if (event.kind === 'data') this._onData?.(event.item);
        else if (event.kind === 'error') this._handlers.onError?.(event.error);
        else {
          this._state = 'done';
          this._handlers.onDone?.();
        }
      }
    } finally {
      this._flushing = false;
    }
  }
}

/** Collects a stream's items until it ends; errors are collected apart. */
export function collect<T>(stream: Stream<T>): Promise<{ items: T[]; errors: unknown[] }> {
  return new Promise((resolve) => {
    const items: T[] = [];
    const errors: unknown[] = [];
    stream.listen((item) => items.push(item), {
      onError: (error) => errors.push(error),
      onDone: () => resolve({ items, errors }),
    });
  });
}
