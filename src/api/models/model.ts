/**
 * What every model shares: the immutable base, the short form of identifiers,
 * the identity and order of messages, and the 64-bit wire conversion.
 */

/**
 * Base of the model classes: `class Channel extends Model<ChannelFields>() {}`
 * gives a constructor taking the fields once, as read-only properties. Lists
 * and maps are copied so that a model never shares them with its caller.
 */
export function Model<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      for (const [name, value] of Object.entries(fields)) {
        (this as Record<string, unknown>)[name] = Array.isArray(value)
          ? [...value]
          : value instanceof Map
            ? new Map(value)
            : value;
      }
    }
  } as new (fields: F) => Readonly<F>;
}

/** Texts of up to 12 characters unchanged, longer ones cut to 12 and "…". */
export function shortHex(text: string): string {
  return text.length < 13 ? text : `${text.slice(0, 12)}…`;
}

/** The parts of a message, reply or direct message that identify it. */
export interface Keyed {
  readonly id: string;
  readonly author: string;
  readonly at: number;
  readonly content: string;
}

/**
 * A message's identity: its id, or for a message the worker gave no id, its
 * author, time and content, so that a live copy and a loaded copy coincide.
 */
export function messageKey(m: Keyed): string {
  return m.id !== '' ? m.id : `${m.author}:${m.at}:${m.content}`;
}

/** Order of messages and replies: by time, then by id. */
export function compareByTimeThenId(
  a: { readonly at: number; readonly id: string },
  b: { readonly at: number; readonly id: string },
): number {
  if (a.at !== b.at) return a.at < b.at ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The unsigned 64-bit value with the same low 64 bits, as uint64 fields need
 * on the wire (a negative bigint there fails to encode). Numbers must be integers.
 */
export function asUint64(value: bigint | number): bigint {
  return BigInt.asUintN(64, BigInt(value));
}
