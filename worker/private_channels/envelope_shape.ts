/** What a private channel's outer content holds in place of an inner event: the key reference and the payload under that key. */
import { isHexId, isObject, isString } from '../community/entities/values';

export interface ChannelEnvelope {
  /** The reference of the channel key the payload is under. */
  readonly ref: string;
  readonly payload: string;
}

/** The envelope a decrypted outer content holds, or undefined when it holds something else (an inner event). */
export function readEnvelope(parsed: unknown): ChannelEnvelope | undefined {
  if (!isObject(parsed) || !isHexId(parsed.k) || !isString(parsed.c) || 'sig' in parsed) return undefined;
  return { ref: parsed.k, payload: parsed.c };
}

