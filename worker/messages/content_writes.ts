/**
 * The account's writes of channel content: messages, thread replies,
 * reactions, retractions and typing notices. Each is checked, published to
 * the community's relays and, except typing, stored once a relay took it.
 */
import { isHexKey } from '../community/entities/values';
import type { CommunityManager } from '../community/community_manager';
import type { MessageStore } from '../community/message_store';
import type { MessageRecord, ReplyRecord } from '../community/records';
import { metadataOf } from '../community/views';
import { failedPrecondition, invalidArgument, notFound, permissionDenied } from '../core/status';
import { MAX_MESSAGE_LENGTH, MAX_REACTION_LENGTH, TYPING_MS } from '../nostr/constants';
import { httpUrl } from '../nostr/relay_url';
import type { SettingsManager } from '../settings/settings_manager';
import { mediaOfRequest, type MediaFields } from './attachments';
import { writableChannel, type ChannelAccess } from './channel_access';
import type { ContentPublisher } from './content_publisher';
import { expirationOf, messageTemplate, reactionTemplate, retractionTemplate, typingTemplate, type ContentPlace, type ThreadPlace } from './content_templates';

export interface ContentWriteParts {
  readonly manager: CommunityManager;
  readonly settings: SettingsManager;
  /**
   * Read only: to look up a reaction before retracting it and to fetch a record after publishing.
   * New content gets into storage through the publisher's ingest, not from here.
   */
  readonly messages: MessageStore;
  readonly publisher: ContentPublisher;
}

export interface SendFields {
  readonly community: string;
  readonly channel: string;
  readonly text: string;
  readonly quoteId: string;
  readonly quoteAuthor: string;
}

/**
 * Of the thread fields only `root` must be filled. An empty `parent` means the reply answers the
 * root itself.
 */
export interface ReplyFields extends SendFields, ThreadPlace {}

export interface ReactionFields {
  readonly community: string;
  readonly channel: string;
  readonly target: string;
  readonly targetAuthor: string;
  readonly content: string;
  readonly emojiUrl: string;
}

/** "" or a 64-hex id or key; code 3 otherwise. */
function optionalHex(value: string, what: string): string {
  if (value !== '' && !isHexKey(value)) throw invalidArgument(`invalid argument: ${what} is not a 64-hex id`);
  return value;
}

/**
 * Trimming serves only the emptiness check; the text goes out with its spaces. The length counts
 * UTF-16 units, so an emoji outside the basic plane counts as 2. The publisher separately limits
 * the UTF-8 bytes of the whole signed event, so text that passes here can still be refused there.
 */
function checkedText(text: string, hasMedia: boolean): string {
  if (text.trim() === '' && !hasMedia) throw invalidArgument('invalid argument: message is empty');
  if (text.length > MAX_MESSAGE_LENGTH) throw invalidArgument('invalid argument: message too long');
  return text;
}

function placeOf(access: ChannelAccess): ContentPlace {
  // One clock reading serves both the event's time and its expiration, so the two agree. With `at`
  // 1700000000500 and a timer of 60 s, the expiration is 1700000060.5 rounded up to 1700000061; a
  // timer of 0 gives none.
  const at = Date.now();
  const timer = metadataOf(access.state).messageExpiration;
  return { community: access.community, epoch: access.receiver.currentKeys.epoch, channel: access.channel, at, expiration: expirationOf(at, timer) };
}

export class ContentWrites {
  private readonly _parts: ContentWriteParts;

  constructor(parts: ContentWriteParts) {
    this._parts = parts;
  }

  async send(fields: SendFields, media: readonly MediaFields[]): Promise<MessageRecord> {
    const attachments = mediaOfRequest(media);
    const text = checkedText(fields.text, attachments.length > 0);
    const quote = { quoteId: optionalHex(fields.quoteId, 'quoteId'), quoteAuthor: optionalHex(fields.quoteAuthor, 'quoteAuthor') };
    // The field checks above come first, so a malformed request fails before the channel is looked
    // up or anything is signed.
    const access = await this._writable(fields);
    const place = placeOf(access);
    const inner = await this._parts.publisher.publish(access.receiver, messageTemplate(place, { text, ...quote, media: attachments }), place.expiration);
    // `publish` returns the signed event, not the stored record. It has awaited the ingest by
    // then, so the record can be read back under the event's id.
    return this._stored(await this._parts.messages.message(access.account, access.community, inner.id));
  }

  async sendReply(fields: ReplyFields): Promise<ReplyRecord> {
    const text = checkedText(fields.text, false);
    if (!isHexKey(fields.root)) throw invalidArgument('invalid argument: a thread root is required');
    // With `parent` empty, the parent becomes the root and its author the root's author, and the
    // template then writes a single root tag. With a parent given but no `parentAuthor`, the
    // author stays empty rather than wrongly naming the root's author.
    const thread: ThreadPlace = {
      root: fields.root,
      rootAuthor: optionalHex(fields.rootAuthor, 'rootAuthor'),
      parent: optionalHex(fields.parent, 'parent') || fields.root,
      parentAuthor: optionalHex(fields.parentAuthor, 'parentAuthor') || (fields.parent === '' ? fields.rootAuthor : ''),
    };
    const quote = { quoteId: optionalHex(fields.quoteId, 'quoteId'), quoteAuthor: optionalHex(fields.quoteAuthor, 'quoteAuthor') };
    const access = await this._writable(fields);
    const place = placeOf(access);
    const inner = await this._parts.publisher.publish(access.receiver, messageTemplate(place, { text, ...quote, media: [], thread }), place.expiration);
    return this._stored(await this._parts.messages.reply(access.account, access.community, inner.id));
  }

  /** Returns the new reaction's id; the same content may be sent again, each a reaction of its own. */
  async react(fields: ReactionFields): Promise<string> {
    // Only the form of the id is checked. The target is not looked up, so a message that is not
    // stored here can be reacted to.
    if (!isHexKey(fields.target)) throw invalidArgument('invalid argument: target is not a 64-hex id');
    const targetAuthor = optionalHex(fields.targetAuthor, 'targetAuthor');
    if (fields.content === '' || fields.content.length > MAX_REACTION_LENGTH) throw invalidArgument('invalid argument: not a reaction');
    const emojiUrl = fields.emojiUrl === '' ? '' : httpUrl(fields.emojiUrl);
    // An empty string means no emoji image and passes; `undefined` is how `httpUrl` refuses a URL,
    // so the two must stay distinct.
    if (emojiUrl === undefined) throw invalidArgument('invalid argument: the emoji URL is not an http(s) URL');
    const access = await this._writable(fields);
    const place = placeOf(access);
    const inner = await this._parts.publisher.publish(access.receiver, reactionTemplate(place, fields.target, targetAuthor, fields.content, emojiUrl), place.expiration);
    return inner.id;
  }

  /** Only the reaction's author may take it back (code 7). */
  async retract(community: string, channel: string, id: string): Promise<void> {
    const access = await this._writable({ community, channel });
    // A malformed id skips the lookup and ends in the same "not found" as an unknown one.
    const reaction = isHexKey(id) ? await this._parts.messages.reaction(access.account, community, id) : undefined;
    // The lookup goes by community, so the channel is compared here. This precedes the author
    // check: a reaction from another channel is reported as not found, whoever wrote it.
    if (!reaction || reaction.channel !== channel) throw notFound('reaction not found');
    if (reaction.author !== access.account) throw permissionDenied('permission denied: only its author can retract a reaction');
    const place = placeOf(access);
    await this._parts.publisher.publish(access.receiver, retractionTemplate(place, id), place.expiration);
  }

  /** A notice that holds `TYPING_MS`; relays forward it and store nothing. */
  async typing(community: string, channel: string): Promise<void> {
    const access = await this._writable({ community, channel });
    // The message timer does not apply to typing: the notice carries its own end in the `until`
    // tag, counted from the same `at` as the event.
    const place = { ...placeOf(access), expiration: undefined };
    await this._parts.publisher.announce(access.receiver, typingTemplate(place, place.at + TYPING_MS));
  }

  private _writable({ community, channel }: { community: string; channel: string }): Promise<ChannelAccess> {
    return writableChannel(this._parts.manager, this._parts.settings, community, channel);
  }

  private _stored<T>(record: T | undefined): T {
    // By now a relay has accepted the event, so this error does not mean that nothing was sent.
    // Calling again would sign and publish a new event.
    if (!record) throw failedPrecondition('the message was sent but could not be stored');
    return record;
  }
}
