/**
 * Error replies. Their messages are shown to users verbatim, so they are
 * short, human and never carry a secret.
 */
export const Code = {
  internal: 2,
  invalidArgument: 3,
  deadlineExceeded: 4,
  notFound: 5,
  permissionDenied: 7,
  failedPrecondition: 9,
  unimplemented: 12,
  unavailable: 14,
} as const;

/**
 * The union of the numbers in Code: 2, 3, 4, 5, 7, 9, 12 and 14.
 */
export type CodeValue = (typeof Code)[keyof typeof Code];

/**
 * Thrown out of a unary or streaming method, its code and message go into the error reply
 * unchanged; other thrown values are answered with Code.internal instead.
 */
export class WorkerError extends Error {
  override name = 'WorkerError';
  readonly code: number;

  /**
   * Takes a plain number, so the compiler does not hold callers to CodeValue.
   */
  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

export const invalidArgument = (message: string) => new WorkerError(Code.invalidArgument, message);
export const notFound = (message: string) => new WorkerError(Code.notFound, message);
export const permissionDenied = (message: string) => new WorkerError(Code.permissionDenied, message);
export const failedPrecondition = (message: string) => new WorkerError(Code.failedPrecondition, message);
export const unavailable = (message: string) => new WorkerError(Code.unavailable, message);
