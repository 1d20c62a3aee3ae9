/**
 * The one HTTP request of the client outside the worker: trading a broker
 * grant for a media-server token. The grant's Authorization value is a
 * credential, so it goes only over https (plain http only to this machine),
 * never follows a redirect, and never appears in a log or an error text.
 */
import { ClientException, StateError } from '../platform/errors';
import { isLoopbackHost } from '../platform/loopback';
import { BrokerToken, type BrokerGrant } from './models';

export const brokerTimeoutMs = 30_000;

export interface BrokerRequestOptions {
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
}

/** The grant's URL when the credential may be sent there. */
export function brokerUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ClientException('broker URL is not a valid URL');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw new ClientException('broker URL must use https');
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

export async function fetchBrokerToken(grant: BrokerGrant, options: BrokerRequestOptions = {}): Promise<BrokerToken> {
  const timeoutMs = options.timeoutMs ?? brokerTimeoutMs;
  const url = brokerUrl(grant.url);
  const fetchImpl = options.fetch ?? fetch;
  let body: string;
  try {
    const response = await fetchImpl(url, {
      method: 'GET',
      headers: { Authorization: grant.authorization },
      redirect: 'manual',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      throw new StateError(`broker returned ${response.status}`);
    }
    body = await response.text();
  } catch (error) {
    if (isTimeout(error)) throw new ClientException(`broker request timed out after ${timeoutMs / 1000} s`);
    throw error;
  }
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    // The parser quotes the body, which may hold the token.
    throw new ClientException('broker reply is not valid JSON');
  }
  return BrokerToken.fromJson(json);
}
