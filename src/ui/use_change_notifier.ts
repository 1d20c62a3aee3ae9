/**
 * Lets a component follow a change notifier (a repository, the bridge, a
 * call session): it renders again after each notification.
 */
import { useMemo, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../platform/change_notifier';

/**
 * Counts a notifier's notifications for one component, and caches what the
 * component selects per count, so that the snapshot stays the same object
 * until the notifier changes.
 */
class NotifierSnapshot<N extends ChangeNotifier> {
  private _version = 0;
  private _selected?: { readonly version: number; readonly select: (notifier: N) => unknown; readonly value: unknown };

  constructor(private readonly _notifier: N) {}

  readonly subscribe = (onChange: () => void): (() => void) => {
    const listener = () => {
      this._version++;
      onChange();
    };
    this._notifier.addListener(listener);
    // A notification between the render and this subscription was missed:
    // count one, so that React compares again (a selected value equal to the
    // rendered one causes no extra render).
    this._version++;
    return () => this._notifier.removeListener(listener);
  };

  version(): number {
    return this._version;
  }

  select<T>(select: (notifier: N) => T): T {
    const cached = this._selected;
    if (cached && cached.version === this._version && cached.select === select) return cached.value as T;
    const value = select(this._notifier);
    this._selected = { version: this._version, select, value };
    return value;
  }
}

/** Renders again on every notification; the result is a notification count. */
export function useChangeNotifier(notifier: ChangeNotifier): number;
/**
 * Renders again when `select` gives a different value (by `Object.is`) after
 * a notification: select immutable states or plain values.
 */
export function useChangeNotifier<N extends ChangeNotifier, T>(notifier: N, select: (notifier: N) => T): T;
export function useChangeNotifier<N extends ChangeNotifier, T>(notifier: N, select?: (notifier: N) => T): T | number {
  const snapshot = useMemo(() => new NotifierSnapshot(notifier), [notifier]);
  const read = () => (select ? snapshot.select(select) : snapshot.version());
  return useSyncExternalStore(snapshot.subscribe, read, read);
}
