/**
 * Host message ports: numbered mailboxes to which native code posts integers
 * from anywhere. Each post is delivered to the port's handler as a task of its
 * own on the event loop, never inside the poster's call.
 */
export type PortMessage = number | bigint;
export type PortHandler = (message: PortMessage) => void;

const handlers = new Map<bigint, PortHandler>();
let nextPort = 0x5a17_0000_0000n + BigInt(Math.floor(Math.random() * 0xffff)) * 0x1_0000n;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

// A task of its own for each post. Browsers' prioritised task queue is the
// cheapest way there; Node has setImmediate; MessageChannel is the fallback.
const scheduleTask: (task: () => void) => void = (() => {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) return (task: () => void) => void scheduler.postTask(task, { priority: 'user-blocking' });
  if (typeof setImmediate === 'function') return (task: () => void) => void setImmediate(task);
  if (typeof MessageChannel === 'function') {
    const queue: (() => void)[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
    return (task: () => void) => {
      queue.push(task);
      channel.port2.postMessage(0);
    };
  }
  return (task: () => void) => void setTimeout(task, 0);
})();

export class ReceivePort {
  readonly number: bigint;
  private _closed = false;

  constructor(handler: PortHandler) {
    this.number = nextPort++;
    handlers.set(this.number, handler);
  }

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
    handlers.delete(this.number);
  }
}

/** Posts to a port; false when no such port is open (the message is dropped). */
export function postToPort(port: bigint, message: PortMessage): boolean {
  if (!handlers.has(port)) return false;
  scheduleTask(() => handlers.get(port)?.(message));
  return true;
}

export function openPortCount(): number {
  return handlers.size;
}

/** What the host hands native code at initialisation: the port API and its version. */
export interface HostPortApi {
  readonly major: number;
  readonly minor: number;
  postInteger(port: bigint, message: PortMessage): boolean;
}

export const hostPortApi: HostPortApi = { major: 2, minor: 0, postInteger: postToPort };
