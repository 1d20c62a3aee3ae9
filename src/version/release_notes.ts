/**
 * The release notes the inbox's system notices show. They are English in
 * every language. The version "latest" is also what the inbox marks read
 * and compares the system row's unread mark with.
 */
export interface ReleaseNote {
  readonly version: string;
  /** Year-month-day. */
  readonly date: string;
  readonly items: readonly string[];
}

export const releaseNotes: readonly ReleaseNote[] = [
  {
    version: 'latest',
    date: '2026-09-28',
    items: [
      'Inbox added: NIP-17 direct messages (conversations, requests, mute, block)',
      'Relay settings are published and synced as NIP-65 (10002) and NIP-17 (10050)',
      'Inbox, Outbox, and DM relay sets in settings',
    ],
  },
];
