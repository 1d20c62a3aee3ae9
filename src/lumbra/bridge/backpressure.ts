/**
 * A bounded queue between a worker stream and its consumer. Items queue only
 * while the consumer is paused; the policy decides what happens to them.
 */
import { StreamController, type Stream, type StreamSubscription } from './stream';

/**
 * Except for batch, a mode only matters while the consumer is paused; batch also holds items back
 * from a running consumer.
 */
export enum Backpressure {
  none,
  latest,
  bufferDrop,
  bufferPause,
  batch,
}

/**
 * bufferSize counts for bufferDrop and bufferPause only, flushCount and flushDelay for batch only.
 */
export interface BackpressurePolicy {
  readonly mode: Backpressure;
  readonly bufferSize: number;
  readonly flushCount: number;
  /** Milliseconds. */
  readonly flushDelay: number;
}

class BackpressureTransformer<T> {
  private readonly _source: Stream<T>;
  private readonly _policy: BackpressurePolicy;
  /**
   * Items taken from the source but not yet given to the output, oldest first.
   */
  private readonly _queue: T[] = [];
  private readonly _output: StreamController<T>;
  private _subscription?: StreamSubscription;
  private _timer?: ReturnType<typeof setTimeout>;

  constructor(source: Stream<T>, policy: BackpressurePolicy) {
    this._source = source;
    this._policy = policy;
    // The source is subscribed to only once the output has a listener, so creating the transformer
    // consumes nothing.
    this._output = new StreamController<T>({
      onListen: () => this._listen(),
      onResume: () => this._onResume(),
      onCancel: () => this._cancel(),
    });
  }

  get stream(): Stream<T> {
    return this._output.stream;
  }

  private _listen(): void {
    this._subscription = this._source.listen((item) => this._onItem(item), {
      onError: (error) => this._output.addError(error),
      onDone: () => this._onDone(),
    });
  }

  private _pump(): void {
    // The pause state is read again for each item, because a listener may pause while it handles
    // one; the rest then stays queued in order.
    while (this._queue.length > 0 && !this._output.isPaused) {
      this._output.add(this._queue.shift()!);
    }
  }

  private _onResume(): void {
    // Draining comes first, so that the length check below sees the room just made and can restart
    // the source.
    this._pump();
    if (
      this._policy.mode === Backpressure.bufferPause &&
      this._subscription?.isPaused &&
      this._queue.length < this._policy.bufferSize
    ) {
      this._subscription.resume();
    }
  }

  private _onItem(item: T): void {
    const { mode, bufferSize, flushCount, flushDelay } = this._policy;
    switch (mode) {
      case Backpressure.none:
        // No policy: hand the item on and let the output buffer it.
        this._pump();
        this._output.add(item);
        return;
      case Backpressure.latest:
        this._queue.length = 0;
        this._queue.push(item);
        this._pump();
        return;
      case Backpressure.bufferDrop:
        // Makes room by giving up the oldest item: with bufferSize 2 and [1, 2] queued, item 3
        // leaves [2, 3].
        if (this._queue.length >= bufferSize) this._queue.shift();
        this._queue.push(item);
        this._pump();
        return;
      case Backpressure.bufferPause:
        this._queue.push(item);
        this._pump();
        // Measured after the pump, so only items the consumer has not taken count towards the
        // limit. `_onResume` undoes this pause.
        if (this._queue.length >= bufferSize) this._subscription?.pause();
        return;
      case Backpressure.batch:
        this._queue.push(item);
        // The first item of a batch starts the timer and later ones do not push it back, so a
        // short batch waits no longer than flushDelay for a running consumer. A full batch cancels
        // the timer and goes out at once.
        if (this._queue.length >= flushCount) {
          this._cancelTimer();
          this._pump();
        } else if (this._timer === undefined) {
          this._timer = setTimeout(() => {
            this._timer = undefined;
            this._pump();
          }, flushDelay);
        }
        return;
    }
  }

  private _onDone(): void {
    this._cancelTimer();
    // Skips the pause check on purpose: the output buffers what a paused consumer cannot take yet,
    // and the items must enter it before the close.
    for (const item of this._queue.splice(0)) this._output.add(item);
    this._output.close();
  }

  private async _cancel(): Promise<void> {
    this._cancelTimer();
    this._queue.length = 0;
    await this._subscription?.cancel();
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/**
 * Every call builds its own queue and timer, so two consumers never share a policy's state.
 */
export function applyBackpressure<T>(source: Stream<T>, policy: BackpressurePolicy): Stream<T> {
  return new BackpressureTransformer(source, policy).stream;
}
