/** A plain HTTP server on a free port whose answers a test writes, for servers that misbehave. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface HttpStub {
  /** Origin, without a trailing slash. */
  readonly url: string;
  /** Method, path and headers of every request, in order. */
  readonly requests: { method: string; path: string; headers: IncomingMessage['headers'] }[];
  stop(): Promise<void>;
}

export async function startHttpStub(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<HttpStub> {
  const requests: HttpStub['requests'] = [];
  const server = createServer((req, res) => {
    requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
