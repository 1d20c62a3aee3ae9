/** A local server (relay, Blossom server) shared by every test of a file. */
import { afterAll, beforeAll } from 'vitest';

/**
 * Starts the server before the file's first test and stops it after the
 * last. Call it at the top of the file; read the answer inside tests and
 * hooks, where the server is up.
 */
export function serverForFile<T extends { stop(): Promise<void> }>(what: string, start: () => Promise<T>): T {
  let server: T | undefined;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server?.stop());
  const running = (): T => {
    if (!server) throw new Error(`the file ${what} is read before its tests run`);
    return server;
  };
  return new Proxy({} as T, {
    get: (_target, name) => {
      const value: unknown = Reflect.get(running(), name);
      return typeof value === 'function' ? value.bind(running()) : value;
    },
  });
}
