/**
 * The message timer's sweep: every minute, expired messages, replies,
 * reactions and retractions leave storage (reads leave them out before).
 */
import { Logger } from '../../src/platform/logger';
import type { MessageStore } from '../community/message_store';
import { foreignText } from '../core/foreign_text';
import { EXPIRY_SWEEP_MS } from '../nostr/constants';

const log = Logger.get('velmora.worker.messages');

export class ExpirySweep {
  private readonly _messages: MessageStore;
  private _timer?: ReturnType<typeof setInterval>;
  private _running?: Promise<number>;

  constructor(messages: MessageStore) {
    this._messages = messages;
  }

  start(intervalMs = EXPIRY_SWEEP_MS): void {
    this.stop();
    this._timer = setInterval(() => void this.sweep(), intervalMs);
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  /** One sweep now (or the one under way); how many records went. */
  sweep(): Promise<number> {
    this._running ??= this._messages
      .sweepExpired(Date.now())
      .catch((error: unknown) => {
        log.warning(() => `expired content not swept: ${foreignText(error)}`);
        return 0;
      })
      .finally(() => (this._running = undefined));
    return this._running;
  }
}
