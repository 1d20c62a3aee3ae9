/**
 * The live event stream's fan-out. Each subscriber belongs to the account
 * that was active when it subscribed; a subscriber of community "" gets all
 * of that account's events, one of a community id gets the events of that
 * community and every `profiles` event (`dm` events only go to ""). One
 * `emit` is one processing step and reaches each subscriber as one batch.
 */
import type { Event } from '../../src/pb/event_pb';

export type BatchReceiver = (events: Event[]) => void;

export interface HubSubscription {
  /** Resolves when the hub ends the subscription (its account stopped being active, or the hub closed). */
  readonly ended: Promise<void>;
  /** Leaves the hub; also ends it. */
  close(): void;
}

interface Subscriber {
  readonly account: string;
  readonly community: string;
  readonly receive: BatchReceiver;
  readonly end: () => void;
}

/** Whether a subscriber of `community` wants the event. */
export function wantsEvent(community: string, event: Event): boolean {
  const member = event.event;
  switch (member.case) {
    case undefined:
      return false;
    case 'profiles':
      return true;
    case 'dm':
      return community === '';
    default:
      return community === '' || member.value.community === community;
  }
}

export class EventHub {
  private readonly _subscribers = new Set<Subscriber>();

  subscribe(account: string, community: string, receive: BatchReceiver): HubSubscription {
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const subscriber: Subscriber = {
      account,
      community,
      receive,
      end: () => {
        this._subscribers.delete(subscriber);
        end();
      },
    };
    this._subscribers.add(subscriber);
    return { ended, close: subscriber.end };
  }

  /** The events of one step of `account`, in order; each subscriber gets its share as one batch. */
  emit(account: string, events: readonly Event[]): void {
    if (events.length === 0) return;
    for (const subscriber of [...this._subscribers]) {
      if (subscriber.account !== account) continue;
      const batch = events.filter((event) => wantsEvent(subscriber.community, event));
      if (batch.length > 0) subscriber.receive(batch);
    }
  }

  /** Ends every subscription of `account`, as when it stops being the active one. */
  endAccount(account: string): void {
    for (const subscriber of [...this._subscribers]) if (subscriber.account === account) subscriber.end();
  }

  /** Ends every subscription. */
  close(): void {
    for (const subscriber of [...this._subscribers]) subscriber.end();
  }

  get subscriberCount(): number {
    return this._subscribers.size;
  }
}
