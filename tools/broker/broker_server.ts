/**
 * A call broker on 127.0.0.1 for the start command and the tests: `GET
 * /token?room=<32 hex>` with a NIP-98 authorization answers the signer's
 * identity and a LiveKit access token for that room, signed with the API
 * key and secret it was given, and the media server's URL. CORS for the
 * app's origins. Tokens and authorizations are never logged.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { AccessToken } from 'livekit-server-sdk';
import { checkGrant, SeenGrants } from './grant_auth';

export interface RunningBroker {
  /** The broker's origin, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

export interface BrokerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** The media server's API key and secret, which sign the room tokens. */
  readonly apiKey: string;
  readonly apiSecret: string;
  /** The LiveKit server's URL handed to clients; "" when there is none. */
  readonly mediaUrl: string;
  /** Origins whose pages may call the broker (CORS). */
  readonly origins?: readonly string[];
  /** How long a room token lets its holder join. */
  readonly tokenTtl?: string;
}

const roomPattern = /^[0-9a-f]{32}$/;

function send(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

export async function startBroker(options: BrokerOptions): Promise<RunningBroker> {
  if (options.apiKey === '' || options.apiSecret === '') throw new Error('the broker needs the media server API key and secret');
  const origins = new Set(options.origins ?? []);
  const seen = new SeenGrants();
  // The URL a client signs names the broker by the host it used: either loopback name is this broker.
  let ownOrigins: string[] = [];

  async function token(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const room = url.searchParams.get('room') ?? '';
    if (url.search !== `?room=${room}` || !roomPattern.test(room)) return send(res, 401, 'room must be 32 hex');
    const asked = ownOrigins.find((origin) => origin === `http://${req.headers.host ?? ''}`) ?? ownOrigins[0];
    const checked = checkGrant(req.headers.authorization, `${asked}${req.url ?? ''}`, seen);
    if (!checked.ok) return send(res, 401, checked.reason);
    const identity = checked.event.pubkey;
    const access = new AccessToken(options.apiKey, options.apiSecret, { identity, ttl: options.tokenTtl ?? '10m' });
    access.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
    send(res, 200, JSON.stringify({ identity, token: await access.toJwt(), url: options.mediaUrl }), 'application/json');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    res.setHeader('vary', 'Origin');
    if (origin && origins.has(origin)) res.setHeader('access-control-allow-origin', origin);
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'GET', 'access-control-allow-headers': 'Authorization', 'access-control-max-age': '600' });
      return void res.end();
    }
    if (req.method === 'GET' && url.pathname === '/token') return token(req, res, url);
    send(res, 404, 'not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('broker: request failed:', error instanceof Error ? error.message : 'unknown error');
      if (!res.headersSent) send(res, 500, 'internal error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1');
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  ownOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  return {
    url: ownOrigins[0],
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
