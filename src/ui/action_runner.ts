/**
 * Runs a screen's actions and reports each failure as "<label> failed:
 * <error>". The screen is busy while any action runs: actions may overlap
 * (a dialog opened from a row that stays active can save while another action
 * runs), so the runner counts them and the screen is idle again only when the
 * last one has ended, not when the first one does.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../l10n';
import { ChangeNotifier } from '../platform/change_notifier';
import { errorText } from '../platform/errors';
import { useOverlays } from './overlay_host';

export interface ActionRunnerUi {
  /** The current texts, read when a failure is reported. */
  texts(): AppLocalizations;
  /** Shows a notice. */
  notice(text: string): void;
}

export class ActionRunner extends ChangeNotifier {
  private _running = 0;
  private _attached = true;

  constructor(private readonly _ui: ActionRunnerUi) {
    super();
  }

  /** True while at least one action runs. */
  get busy(): boolean {
    return this._running > 0;
  }

  /**
   * Runs `action`; a failure becomes the notice of `label` while the screen
   * is still shown. Never rejects: true when the action succeeded.
   */
  async run(label: string, action: () => Promise<unknown>): Promise<boolean> {
    this._running++;
    if (this._running === 1) this._changed();
    try {
      await action();
      return true;
    } catch (error) {
      if (this._attached) this._ui.notice(this._ui.texts().failedNotice(label, errorText(error)));
      return false;
    } finally {
      this._running--;
      if (this._running === 0) this._changed();
    }
  }

  /** The screen is shown (again). */
  attach(): void {
    this._attached = true;
  }

  /** The screen is gone: actions still running finish without a notice or a redraw. */
  release(): void {
    this._attached = false;
  }

  private _changed(): void {
    if (this._attached) this.notifyListeners();
  }
}

/**
 * The runner of one component: its notices go to the overlay host in the
 * current language, and the component renders again when it becomes busy or
 * idle. Once the component has left the tree nothing is reported.
 */
export function useActionRunner(): ActionRunner {
  const overlays = useOverlays();
  const t = useAppLocalizations();
  const ui = useRef<ActionRunnerUi>({ texts: () => t, notice: (text) => overlays.notice(text) });
  ui.current = { texts: () => t, notice: (text) => overlays.notice(text) };
  const [runner] = useState(() => new ActionRunner({ texts: () => ui.current.texts(), notice: (text) => ui.current.notice(text) }));
  useEffect(() => {
    runner.attach();
    return () => runner.release();
  }, [runner]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      runner.addListener(onChange);
      return () => runner.removeListener(onChange);
    },
    [runner],
  );
  useSyncExternalStore(subscribe, () => runner.busy);
  return runner;
}
