/**
 * Inner community events: the tags every one of them carries (community,
 * epoch, milliseconds) and how their time `at` in milliseconds is read.
 */
import type { Event, EventTemplate } from 'nostr-tools/core';
import { TAG } from '../nostr/constants';

export type Tags = string[][];

export function tagValue(event: Pick<Event, 'tags'>, name: string): string | undefined {
  return event.tags.find((tag) => tag[0] === name)?.[1];
}

export function tagValues(event: Pick<Event, 'tags'>, name: string): string[] {
  return event.tags.filter((tag) => tag[0] === name && typeof tag[1] === 'string').map((tag) => tag[1]);
}

export function hasTag(event: Pick<Event, 'tags'>, name: string): boolean {
  return event.tags.some((tag) => tag[0] === name);
}

/** `created_at × 1000 + ms`; undefined when the `ms` tag is malformed (a missing one counts as 0). */
export function eventAt(event: Pick<Event, 'tags' | 'created_at'>): number | undefined {
  const ms = tagValue(event, TAG.ms);
  if (ms === undefined) return event.created_at * 1000;
  if (!/^\d{1,3}$/.test(ms)) return undefined;
  return event.created_at * 1000 + Number(ms);
}

export interface InnerFields {
  readonly kind: number;
  readonly community: string;
  readonly epoch: number;
  /** ms */
  readonly at: number;
  readonly tags?: Tags;
  readonly content?: string;
}

export function innerTemplate({ kind, community, epoch, at, tags = [], content = '' }: InnerFields): EventTemplate {
  return {
    kind,
    created_at: Math.floor(at / 1000),
    tags: [[TAG.community, community], [TAG.epoch, String(epoch)], [TAG.ms, String(at % 1000)], ...tags],
    content,
  };
}

/** Sorts events by (at, id), the order of the control log. */
export function byAtThenId(a: { at: number; id: string }, b: { at: number; id: string }): number {
  return a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
