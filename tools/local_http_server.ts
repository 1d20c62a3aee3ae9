/** The HTTP servers of the start command and the tests: on 127.0.0.1 only, a failing request answered 500 and never fatal. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface LocalHttpServer {
  /** The origin, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Closes every connection and stops listening. */
  stop(): Promise<void>;
}

/** Serves `handle` on `port` (0 picks a free one); `name` prefixes the log line of a failed request. */
export async function listenLocal(
  name: string,
  port: number,
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  refuse: (res: ServerResponse, status: number, reason: string) => void,
): Promise<LocalHttpServer> {
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // The message only: a request's headers may hold credentials.
      console.error(`${name}: request failed:`, error instanceof Error ? error.message : 'unknown error');
      if (!res.headersSent) refuse(res, 500, 'internal error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
    server.listen(port, '127.0.0.1');
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
