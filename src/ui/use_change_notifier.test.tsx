/*
 * Exercises the hook against a small notifier, recording what each render sees. It covers both
 * forms of the hook, with and without a selector, and the moment between the first render and the
 * subscription. The recorded lists show how often the component rendered as well as with what.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../platform/change_notifier';
import { useChangeNotifier } from './use_change_notifier';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  state = { count: 0 };
  other = 0;

  /**
   * Replaces the state object rather than changing it, so that a selector returning the state
   * yields a value that differs by Object.is.
   */
  bump(): void {
    this.state = { count: this.state.count + 1 };
    this.notifyListeners();
  }

  /**
   * Notifies while the state object stays the same, which tells the two forms of the hook apart.
   */
  touch(): void {
    this.other++;
    this.notifyListeners();
  }
}

function setup(select?: (c: Counter) => unknown) {
  const counter = new Counter();
  const renders: unknown[] = [];
  // One component per form of the hook, so that each calls its hook unconditionally.
  function Selected({ pick }: { pick: (c: Counter) => unknown }) {
    renders.push(useChangeNotifier(counter, pick));
    return null;
  }
  function Versioned() {
    useChangeNotifier(counter);
    renders.push(counter.state.count);
    return null;
  }
  const View = () => (select ? <Selected pick={select} /> : <Versioned />);
  const view = render(<View />);
  // Drops the renders of mounting, including one caused by the subscription raising the count, so
  // tests see only later ones.
  renders.length = 0;
  return { counter, renders, view };
}

describe('useChangeNotifier', () => {
  it('renders again after every notification and lets go on unmount', () => {
    const { counter, renders, view } = setup();
    act(() => counter.bump());
    act(() => counter.touch());
    expect(renders).toEqual([1, 1]);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('renders again only when the selected state changes', () => {
    const { counter, renders } = setup((c) => c.state);
    act(() => counter.touch());
    expect(renders).toEqual([]);
    act(() => counter.bump());
    expect(renders).toEqual([{ count: 1 }]);
  });

  // Each call returns a fresh array, which React would take for a change at every read; the value
  // cached per notification count keeps it stable.
  it('copes with a selector that makes a new value each time', () => {
    const { counter, renders } = setup((c) => [c.state.count]);
    act(() => counter.bump());
    expect(renders.at(-1)).toEqual([1]);
  });

  it('sees a change made before its subscription started', () => {
    const counter = new Counter();
    const seen: number[] = [];
    function Child() {
      // A child's effects run before its parent's, so this bump happens while the parent has not
      // subscribed yet and no listener hears it.
      useEffect(() => counter.bump(), []);
      return null;
    }
    function Parent() {
      seen.push(useChangeNotifier(counter, (c) => c.state).count);
      return <Child />;
    }
    render(<Parent />);
    expect(seen.at(-1)).toBe(1);
  });
});
