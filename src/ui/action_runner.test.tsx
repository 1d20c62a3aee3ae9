/*
 * Checks the busy state and the failure notices of ActionRunner, first on its own and then through
 * the React hook. Each action waits on a promise that the test settles by hand, so the state can
 * be read while actions are still running, and the test chooses the order in which they end.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsProvider, lookupAppLocalizations, type LocaleName } from '../l10n';
import { ActionRunner, useActionRunner } from './action_runner';
import { OverlayHost } from './overlay_host';

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    // The executor runs at once, so both functions are set before deferred returns them.
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function plainRunner(): { runner: ActionRunner; notices: string[] } {
  const notices: string[] = [];
  return { runner: new ActionRunner({ texts: () => lookupAppLocalizations('en'), notice: (text) => notices.push(text) }), notices };
}

describe('ActionRunner', () => {
  afterEach(cleanup);

  it('stays busy until the last of overlapping actions ends, failed or not', async () => {
    const { runner, notices } = plainRunner();
    let changes = 0;
    runner.addListener(() => changes++);
    const first = deferred();
    const second = deferred();
    // run counts the action before its first await, so busy is already true when the call returns
    // its promise.
    const a = runner.run('Save metadata', () => first.promise);
    const b = runner.run('Save role', () => second.promise);
    expect(runner.busy).toBe(true);
    first.resolve();
    expect(await a).toBe(true);
    expect(runner.busy).toBe(true);
    second.reject(new Error('not permitted'));
    expect(await b).toBe(false);
    expect(runner.busy).toBe(false);
    expect(notices).toEqual(['Save role failed: Exception: not permitted']);
    // One change into busy, one back to idle: the overlap redraws nothing.
    expect(changes).toBe(2);
  });

  it('reports nothing for an action that ends after its screen is gone', async () => {
    const { runner, notices } = plainRunner();
    const action = deferred();
    const run = runner.run('Revoke', () => action.promise);
    // Released before the action fails: the catch then skips the notice, yet finally still lowers
    // the count, so busy ends false.
    runner.release();
    action.reject(new Error('late'));
    expect(await run).toBe(false);
    expect(notices).toEqual([]);
    expect(runner.busy).toBe(false);
  });

  it.each<[LocaleName, string]>([
    ['en', 'Dissolve failed: Exception: sealed'],
    ['ja', '解散に失敗しました: Exception: sealed'],
  ])('the hook disables while busy and shows the failure in %s', async (locale, notice) => {
    const action = deferred();
    let runner: ActionRunner | undefined;
    function Probe() {
      runner = useActionRunner();
      return <button disabled={runner.busy}>go</button>;
    }
    render(
      <AppLocalizationsProvider locale={locale}>
        <OverlayHost>
          <Probe />
        </OverlayHost>
      </AppLocalizationsProvider>,
    );
    const button = screen.getByRole('button', { name: 'go' });
    let run: Promise<boolean> | undefined;
    // void keeps the promise from being returned to act, which would otherwise treat the callback
    // as async; the button has to be checked while the action is still pending.
    act(() => void (run = runner!.run(locale === 'ja' ? '解散' : 'Dissolve', () => action.promise)));
    expect(button).toHaveProperty('disabled', true);
    // run resolves to false rather than rejecting, so it can be awaited here; waiting inside act
    // lets the render back to idle finish before the button is checked.
    await act(async () => {
      action.reject(new Error('sealed'));
      await run;
    });
    expect(button).toHaveProperty('disabled', false);
    expect(await screen.findByText(notice)).toBeTruthy();
  });
});
