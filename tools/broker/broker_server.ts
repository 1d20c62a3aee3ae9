/**
 * A call broker on 127.0.0.1 for the start command and the tests: `GET
 * /token?room=<32 hex>` with a NIP-98 authorization answers the signer's
 * identity and a LiveKit access token for that room, signed with the API
 * key and secret it was given, and the media server's URL. CORS for the
 * app's origins. Tokens and authorizations are never logged.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccessToken } from 'livekit-server-sdk';
import { listenLocal, type LocalHttpServer } from '../local_http_server';
import { checkGrant, SeenGrants } from './grant_auth';

export type RunningBroker = LocalHttpServer;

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

  const server = await listenLocal('broker', options.port ?? 0, handle, (res, status, reason) => send(res, status, reason));
  ownOrigins = [server.url, `http://localhost:${server.port}`];
  return server;
}
