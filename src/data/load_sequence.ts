/**
 * Orders the replies of overlapping loads of one thing, so that a reply that
 * arrives late cannot overwrite what a load begun after it has stored.
 */
export interface LoadTicket {
  /** No load of the same thing has begun since this one. */
  readonly isLatest: boolean;
  /**
   * True when no load begun after this one has been applied yet; the caller
   * then stores its reply, and this load counts as applied.
   */
  accept(): boolean;
}

export class LoadSequence {
  private _begun = 0;
  private _applied = 0;

  begin(): LoadTicket {
    const number = ++this._begun;
    const isLatest = () => number === this._begun;
    return {
      get isLatest() {
        return isLatest();
      },
      accept: () => {
        if (number <= this._applied) return false;
        this._applied = number;
        return true;
      },
    };
  }
}

/** A `LoadSequence` per key, made on first use. */
export class KeyedLoadSequence<K> {
  private readonly _sequences = new Map<K, LoadSequence>();

  begin(key: K): LoadTicket {
    let sequence = this._sequences.get(key);
    if (!sequence) {
      sequence = new LoadSequence();
      this._sequences.set(key, sequence);
    }
    return sequence.begin();
  }

  clear(): void {
    this._sequences.clear();
  }
}
