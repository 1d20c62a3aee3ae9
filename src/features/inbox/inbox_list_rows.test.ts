/*
 * Checks the two pure functions behind the inbox list. The first table feeds conversations and
 * invites to inboxListRows and compares the result as flat strings made by shape, so order and
 * headings are checked together. The other two tables build one conversation with overridden
 * fields and check what conversationLook derives from it: the unread mark, bold, the label with
 * its fallback flag, and the second line.
 */
import { describe, expect, it } from 'vitest';
import { DmConversation, InboxInvite } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import { conversation, invite, profile } from '../../data/testing/fake_api';
import { conversationLook, inboxListRows, type InboxListRow } from './inbox_list_rows';

/**
 * The overrides are spread after the fake's fields, so a field given here wins and the others keep
 * the fake's values.
 */
const dmWith = (peer: string, fields: Partial<ConstructorParameters<typeof DmConversation>[0]> = {}) => new DmConversation({ ...conversation(peer), ...fields });
const request = (peer: string) => dmWith(peer, { request: true });

/**
 * Requests and accepted conversations both come out as "dm", so only their place after "#
 * requests" tells them apart.
 */
const shape = (rows: InboxListRow[]) =>
  rows.map((row) => (row.kind === 'heading' ? `# ${row.heading}` : row.kind === 'invite' ? `invite ${row.invite.id}` : `dm ${row.conversation.peer}`));

describe('the inbox list sections', () => {
  it.each([
    { lists: 'nothing', conversations: [], invites: [], rows: [] },
    { lists: 'accepted conversations only, with no heading', conversations: [dmWith('a'), dmWith('b')], invites: [], rows: ['dm a', 'dm b'] },
    { lists: 'invites without conversations', conversations: [], invites: [invite('i1', 'x'), invite('i2', '')], rows: ['# invites', 'invite i1', 'invite i2'] },
    { lists: 'requests only', conversations: [request('r')], invites: [], rows: ['# requests', 'dm r'] },
    {
      lists: 'everything, requests split from the accepted in the worker order',
      conversations: [request('r1'), dmWith('a'), request('r2'), dmWith('b')],
      invites: [invite('i', 'x')],
      rows: ['dm a', 'dm b', '# invites', 'invite i', '# requests', 'dm r1', 'dm r2'],
    },
  ])('$lists', ({ conversations, invites, rows }) => {
    expect(shape(inboxListRows(conversations, invites as InboxInvite[]))).toEqual(rows);
  });
});

describe('a conversation row', () => {
  const peer = 'f'.repeat(64);
  // Bold means unread or named, with muted already taken out of unread. Muted, unread and named:
  // no mark, but bold through the name. Muted, unread and no profile: neither.
  it.each([
    { row: 'unread, named', fields: { unread: true }, named: true, unreadMark: true, bold: true, fallback: false },
    { row: 'unread, no profile', fields: { unread: true }, named: false, unreadMark: true, bold: true, fallback: true },
    { row: 'read, no profile', fields: {}, named: false, unreadMark: false, bold: false, fallback: true },
    { row: 'read, named', fields: {}, named: true, unreadMark: false, bold: true, fallback: false },
    { row: 'muted with unread messages, no profile', fields: { unread: true, muted: true }, named: false, unreadMark: false, bold: false, fallback: true },
    { row: 'muted with unread messages, named', fields: { unread: true, muted: true }, named: true, unreadMark: false, bold: true, fallback: false },
  ])('$row: unread mark $unreadMark, bold $bold', ({ fields, named, unreadMark, bold, fallback }) => {
    const look = conversationLook(dmWith(peer, fields), named ? profile('Alice') : undefined);
    expect(look).toMatchObject({ unread: unreadMark, bold, fallback, label: named ? 'Alice' : shortNpub(peer) });
  });

  it.each([
    { row: 'blocked with a last text', fields: { blocked: true, lastText: 'hey' }, subtitle: { blocked: true } },
    { row: 'with a last text', fields: { lastText: 'hey' }, subtitle: { blocked: false, text: 'hey' } },
    { row: 'with no last text', fields: {}, subtitle: undefined },
  ])('$row', ({ fields, subtitle }) => {
    // Compares the whole subtitle, so a blocked conversation whose last text is "hey" must come
    // out without that text.
    expect(conversationLook(dmWith(peer, fields), undefined).subtitle).toEqual(subtitle);
  });
});
