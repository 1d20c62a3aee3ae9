/**
 * What every service method is handed: the start-up parameters and the
 * worker's long-lived parts, made once when Init is accepted.
 */
export interface InitParams {
  readonly pushPort: bigint;
  readonly tempDir: string;
  readonly supportDir: string;
  readonly documentsDir: string;
  /** The 32 bytes of the app encryption key. */
  readonly appKey: Uint8Array;
}

export interface WorkerContext {
  readonly init: InitParams;
  /** Posts a push envelope to the client's push port. */
  push(type: string, payload: Uint8Array): void;
  /** Extra parts added by the worker's start-up (storage, accounts, relays, ...). */
  readonly parts: WorkerParts;
}

/** Filled in by the start-up that opens storage and the rest. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WorkerParts {}
