/**
 * How far the user has read: channel read markers and followed threads. Each
 * operation changes memory before it tells the worker, so a screen that reads
 * right after calling sees the new value; markers only move forward.
 */
import { create } from '@bufbuild/protobuf';
import { AppService } from '../pb/app_pb';
import { errorText } from '../platform/errors';
import { Logger } from '../platform/logger';
import { AccountApi, readMarkerKey, threadSubKey } from './account_api';
import type { ThreadSubscription } from './models';
import { epochMs } from './wire_time';

export type ThreadSubsListener = () => void;

const log = Logger.get('velmora.api');

export class ReadingApi extends AccountApi {
  /** Called after every change of the followed threads; the same callback may be present more than once. */
  readonly threadSubsListeners: ThreadSubsListener[] = [];

  /** The channel's read time, 0 when none is known. */
  readMarker(community: string, channel: string): number {
    return this.readMarkers.get(readMarkerKey(community, channel)) ?? 0;
  }

  /**
   * Moves the marker forward; an older or equal time sends nothing. When the
   * worker refuses, the old time comes back unless a later call has raised
   * the marker meanwhile.
   */
  async setReadMarker(community: string, channel: string, at: number): Promise<void> {
    const wireAt = epochMs(at);
    // The map of this account: a reload after an account switch replaces it.
    const markers = this.readMarkers;
    const key = readMarkerKey(community, channel);
    const old = markers.get(key) ?? 0;
    if (old >= at) return;
    markers.set(key, at);
    try {
      await this._app.setReadMarker(create(AppService.method.setReadMarker.input, { community, channel, at: wireAt }));
    } catch (error) {
      if ((markers.get(key) ?? 0) === at) markers.set(key, old);
      throw error;
    }
  }

  threadSubscription(community: string, channel: string, root: string): ThreadSubscription | undefined {
    return this.threadSubscriptions.get(threadSubKey(community, channel, root));
  }

  isThreadSubscribed(community: string, channel: string, root: string): boolean {
    return this.threadSubscriptions.has(threadSubKey(community, channel, root));
  }

  /** The followed threads of one community, in the order they were first followed or loaded. */
  threadSubscriptionsFor(community: string): ThreadSubscription[] {
    return [...this.threadSubscriptions.values()].filter((s) => s.community === community);
  }

  /**
   * Follows a thread; following it again with no read time keeps how far it
   * was read. When the worker refuses, the entry goes back to what the worker
   * holds (the one before, or none), unless another change came meanwhile.
   */
  async subscribeThread(subscription: ThreadSubscription): Promise<void> {
    const subscriptions = this.threadSubscriptions;
    const key = threadSubKey(subscription.community, subscription.channel, subscription.root);
    const stored = subscriptions.get(key);
    const next = subscription.readAt === 0 && stored ? subscription.copyWith(stored.readAt) : subscription;
    const request = create(AppService.method.subscribeThread.input, { subscription: next.toProto() });
    const before = [...subscriptions];
    subscriptions.set(key, next);
    this._runThreadSubsListeners();
    try {
      await this._app.subscribeThread(request);
    } catch (error) {
      if (subscriptions.get(key) === next) this._restoreThreadSub(subscriptions, before, key);
      throw error;
    }
  }

  /** Stops following a thread; when the worker refuses, the thread is followed again as before, unless followed anew meanwhile. */
  async unsubscribeThread(community: string, channel: string, root: string): Promise<void> {
    const subscriptions = this.threadSubscriptions;
    const key = threadSubKey(community, channel, root);
    const before = [...subscriptions];
    subscriptions.delete(key);
    this._runThreadSubsListeners();
    try {
      await this._app.unsubscribeThread(create(AppService.method.unsubscribeThread.input, { community, channel, root }));
    } catch (error) {
      if (!subscriptions.has(key)) this._restoreThreadSub(subscriptions, before, key);
      throw error;
    }
  }

  /**
   * Puts back the entry of `key` as `before` held it (or none) at its place
   * in the map's order, keeps every other entry as it is now, and tells the
   * listeners.
   */
  private _restoreThreadSub(subscriptions: Map<string, ThreadSubscription>, before: readonly [string, ThreadSubscription][], key: string): void {
    const previous = before.find(([k]) => k === key)?.[1];
    if (!previous && !subscriptions.has(key)) return;
    const now = new Map(subscriptions);
    now.delete(key);
    subscriptions.clear();
    for (const [k] of before) {
      if (k === key && previous) subscriptions.set(k, previous);
      else if (now.has(k)) subscriptions.set(k, now.get(k)!);
    }
    for (const [k, v] of now) if (!subscriptions.has(k)) subscriptions.set(k, v);
    this._runThreadSubsListeners();
  }

  /**
   * Moves a followed thread's read time forward; does nothing for a thread
   * that is not followed. Never fails: views call it in passing, and when
   * the worker fails memory keeps the new time until the next start.
   */
  async setThreadReadMarker(community: string, channel: string, root: string, at: number): Promise<void> {
    const key = threadSubKey(community, channel, root);
    const stored = this.threadSubscriptions.get(key);
    // A time that is no whole number is ignored like an older one.
    if (!stored || stored.readAt >= at || !Number.isSafeInteger(at)) return;
    this.threadSubscriptions.set(key, stored.copyWith(at));
    this._runThreadSubsListeners();
    try {
      await this._app.setThreadReadMarker(
        create(AppService.method.setThreadReadMarker.input, { community, channel, root, at: epochMs(at) }),
      );
    } catch (error) {
      log.warning(`velmora gui: thread read marker not stored: ${errorText(error)}`);
    }
  }

  addThreadSubsListener(listener: ThreadSubsListener): void {
    this.threadSubsListeners.push(listener);
  }

  /** Removes the first entry of the callback, if any. */
  removeThreadSubsListener(listener: ThreadSubsListener): void {
    const i = this.threadSubsListeners.indexOf(listener);
    if (i >= 0) this.threadSubsListeners.splice(i, 1);
  }

  // A copy, so that callbacks added or removed while running count from the next run.
  // One failing listener neither stops the others nor the worker call.
  private _runThreadSubsListeners(): void {
    for (const listener of [...this.threadSubsListeners]) {
      try {
        listener();
      } catch (error) {
        log.warning('velmora gui: thread subscription listener failed', error);
      }
    }
  }
}
