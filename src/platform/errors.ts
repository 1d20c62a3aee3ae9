/**
 * Failures as users see them. A worker's error reply is shown as its plain
 * text; a failure the client raises itself reads "Exception: " + message,
 * or "Bad state: " + message when it says the client was used in a state
 * that does not allow the step (an unconfigured bridge, a broker's refusal).
 */
export class RpcError extends Error {
  override name = 'RpcError';
  readonly code: number;
  readonly workerMessage: string;

  constructor(code: number, workerMessage: string) {
    super(`rpc: response error (${code}) ${workerMessage}`);
    this.code = code;
    this.workerMessage = workerMessage;
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure raised by the client itself (bridge, broker, call set-up). */
export class ClientException extends Error {
  override name = 'ClientException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A step the client's current state does not allow. */
export class StateError extends Error {
  override name = 'StateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text of any failure in the form the screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof RpcError) return error.message;
  if (error instanceof StateError) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}

/**
 * Hands a failure that nothing awaits to the platform's handler of uncaught
 * errors (the browser console), so that its cause is not lost.
 */
export function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (report) report(error);
  else console.error(error);
}
