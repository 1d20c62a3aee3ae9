/**
 * The control log of each epoch as a receiver holds it, with each epoch's
 * fold kept until its log changes. Adding events makes a new value, so that a
 * step whose write fails leaves the logs held before it as they were.
 */
import { fold, type FoldInput, type FoldResult, type LogEvent } from './fold';
import type { ControlLogRecord } from './records';

export class EpochLogs {
  private readonly _input: (epoch: number) => FoldInput;
  private readonly _logs: ReadonlyMap<number, readonly LogEvent[]>;
  private readonly _folds: Map<number, FoldResult>;

  /** `input` is read at each fold: the owner comes from the community's record. */
  constructor(input: (epoch: number) => FoldInput, logs: ReadonlyMap<number, readonly LogEvent[]>, folds = new Map<number, FoldResult>()) {
    this._input = input;
    this._logs = logs;
    this._folds = folds;
  }

  /** These logs with `added` in their epochs. */
  with(added: readonly ControlLogRecord[]): EpochLogs {
    if (added.length === 0) return this;
    const logs = new Map(this._logs);
    const folds = new Map(this._folds);
    for (const epoch of new Set(added.map((r) => r.epoch))) {
      const events = added.filter((r) => r.epoch === epoch).map((r) => ({ inner: r.event, at: r.at }));
      logs.set(epoch, [...(logs.get(epoch) ?? []), ...events]);
      folds.delete(epoch);
    }
    return new EpochLogs(this._input, logs, folds);
  }

  /** These logs with `epoch`'s replaced and no fold kept: a newer epoch taken up. */
  replacing(epoch: number, log: readonly LogEvent[]): EpochLogs {
    return new EpochLogs(this._input, new Map([...this._logs, [epoch, log]]));
  }

  /** The epoch's log folded, by the same fold every worker runs. */
  fold(epoch: number): FoldResult {
    let result = this._folds.get(epoch);
    if (!result) {
      result = fold(this._input(epoch), this._logs.get(epoch) ?? []);
      this._folds.set(epoch, result);
    }
    return result;
  }
}
