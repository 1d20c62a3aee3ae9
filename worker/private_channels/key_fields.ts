/**
 * The key fields of a private channel's value: which generation is in use,
 * the references every generation was authorised under, and when the one in
 * use began. A channel value without them has no key yet.
 */
import type { ChannelValue } from '../community/entities/channel';
import type { ChannelKey } from './channel_key';

/** The reference of the generation in use; undefined for a channel without a key. */
export function currentRef(value: ChannelValue): string | undefined {
  return value.keyRefs?.[value.keyRefs.length - 1];
}

/** The generation `ref` names in this value, or undefined when the value does not authorise it. */
export function generationOf(value: ChannelValue, ref: string): number | undefined {
  const gen = value.keyRefs?.indexOf(ref) ?? -1;
  return gen >= 0 ? gen : undefined;
}

/** The generation after the one in use (0 for a channel without a key). */
export function nextGeneration(value: ChannelValue): number {
  return value.keyRefs?.length ?? 0;
}

/** `value` moved to `key`, a generation drawn as `nextGeneration(value)`, beginning at `at`. */
export function withKey(value: ChannelValue, key: ChannelKey, at: number): ChannelValue {
  return { ...value, keyGen: key.gen, keyRefs: [...(value.keyRefs ?? []), key.ref], keyRotatedAt: at };
}
