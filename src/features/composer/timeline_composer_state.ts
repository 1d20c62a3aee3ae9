/**
 * The state behind a channel's composer: its text (a `MentionController`),
 * the uploaded images waiting for the next send, the send and upload under
 * way, and the typing notices, at most one per 4 s while the user types.
 *
 * A send takes the text and images as they are when it starts; when it
 * succeeds only those leave the composer, so what was typed or uploaded
 * while it ran stays for the next one. The component attaches the state in
 * an effect; work that ends after the release changes nothing.
 */
import { MediaAttachment, type MediaRef } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { ChangeNotifier } from '../../platform/change_notifier';
import { MAX_MEDIA_BYTES } from '../../platform/media_limits';
import { mimeFromExt } from '../media';
import { MentionController } from './mention_controller';

export const typingNoticeIntervalMs = 4000;

export type TimelineComposerApi = Pick<VelmoraApi, 'uploadMedia' | 'sendTyping'>;

/** Where the composer's notices and messages go. */
export interface ComposerPlace {
  readonly communityId: string;
  readonly channelId: string;
  /** False for a thread's composer: the channel's typing line would name someone who writes elsewhere. */
  readonly typingNotices?: boolean;
}

/** What one send carries: the text in its wire form, trimmed, and the images. */
export interface ComposedMessage {
  readonly content: string;
  readonly media: readonly MediaAttachment[];
}

/** What the composer reads of a picked file. */
export type PickedFile = Pick<File, 'name' | 'size' | 'arrayBuffer'>;

export interface TimelineComposerOptions {
  /** Epoch ms. */
  readonly now?: () => number;
}

/** A picked file above the media size limit, refused before it is read. */
export class MediaTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(`file of ${size} bytes is larger than ${limit}`);
    this.name = 'MediaTooLargeError';
  }
}

/** The media type of a file name; "application/octet-stream" without a known extension. */
export function mimeForFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? 'application/octet-stream' : mimeFromExt(name.slice(dot + 1));
}

/** The attachment that an uploaded file becomes. */
export function uploadedAttachment(ref: MediaRef, fileName: string, mime: string, size: number): MediaAttachment {
  return new MediaAttachment({
    url: ref.url,
    mime,
    name: fileName.slice(fileName.lastIndexOf('/') + 1),
    size,
    dim: '',
    blurhash: '',
    algorithm: ref.encrypted ? 'aes-gcm' : '',
    key: ref.key,
    nonce: ref.nonce,
    hash: ref.hash,
    fallbacks: [],
  });
}

interface Life {
  alive: boolean;
}

export class TimelineComposerState extends ChangeNotifier {
  readonly input = new MentionController();
  private readonly _api: TimelineComposerApi;
  private readonly _place: ComposerPlace;
  private readonly _now: () => number;
  private _life: Life = { alive: false };
  private _sending = false;
  private _hasText = false;
  private _pendingMedia: readonly MediaAttachment[] = [];
  private _attaching = false;
  private _lastTypingSent?: number;
  /** The text at the last change, so that a caret move is no typing. */
  private _lastText = '';

  constructor(api: TimelineComposerApi, place: ComposerPlace, options: TimelineComposerOptions = {}) {
    super();
    this._api = api;
    this._place = place;
    this._now = options.now ?? Date.now;
  }

  get sending(): boolean {
    return this._sending;
  }

  get attaching(): boolean {
    return this._attaching;
  }

  /** Some text besides white space, or a mention. */
  get hasText(): boolean {
    return this._hasText;
  }

  get pendingMedia(): readonly MediaAttachment[] {
    return this._pendingMedia;
  }

  /** The send button shows while there is something to send. */
  get canSend(): boolean {
    return this._hasText || this._pendingMedia.length > 0;
  }

  private get _alive(): boolean {
    return this._life.alive;
  }

  /** Follows the text; the returned function stops that, and drops the results of work still running. */
  attach(): () => void {
    const life: Life = { alive: true };
    this._life = life;
    this._lastText = this.input.text;
    this.input.addListener(this._onInputChanged);
    this._onInputChanged();
    return () => {
      life.alive = false;
      this.input.removeListener(this._onInputChanged);
    };
  }

  private _set(change: () => void): void {
    change();
    if (this._alive) this.notifyListeners();
  }

  private readonly _onInputChanged = (): void => {
    const text = this.input.text;
    const edited = text !== this._lastText;
    this._lastText = text;
    const hasContent = this.input.hasContent;
    if (hasContent !== this._hasText) this._set(() => (this._hasText = hasContent));
    if (!hasContent) this._lastTypingSent = undefined;
    else if (edited) this._maybeSendTyping();
  };

  private _maybeSendTyping(): void {
    if (this._place.typingNotices === false) return;
    const now = this._now();
    const last = this._lastTypingSent;
    // A clock set back must not silence the notices until it catches up.
    if (last !== undefined && now - last < typingNoticeIntervalMs && now >= last) return;
    this._lastTypingSent = now;
    // A lost typing notice matters to nobody.
    this._api.sendTyping(this._place.communityId, this._place.channelId).catch(() => {});
  }

  /**
   * Sends the text and the pending images through `deliver`, one send at a
   * time; false when there was nothing to send or a send runs. A failure
   * reaches the caller while the state is attached, and the composer keeps
   * everything.
   */
  async send(deliver: (message: ComposedMessage) => Promise<void>): Promise<boolean> {
    const content = this.input.wireContent.trim();
    if (this._sending || (content === '' && this._pendingMedia.length === 0)) return false;
    const life = this._life;
    const media = this._pendingMedia;
    const draft = this.input.draft();
    this._set(() => (this._sending = true));
    try {
      await deliver({ content, media });
      if (!life.alive) return true;
      this._lastTypingSent = undefined;
      this.input.removeSent(draft);
      const sent = new Set(media);
      if (media.length > 0) this._set(() => (this._pendingMedia = this._pendingMedia.filter((m) => !sent.has(m))));
      return true;
    } catch (error) {
      if (!life.alive) return false;
      throw error;
    } finally {
      if (life.alive) this._set(() => (this._sending = false));
    }
  }

  /**
   * Uploads a picked file, encrypted, and adds it to the pending images; one
   * upload at a time. A file above the size limit is refused before it is
   * read. A failure reaches the caller while the state is attached.
   */
  async attachFile(file: PickedFile): Promise<void> {
    if (this._attaching) return;
    if (file.size > MAX_MEDIA_BYTES) throw new MediaTooLargeError(file.size, MAX_MEDIA_BYTES);
    const life = this._life;
    this._set(() => (this._attaching = true));
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const mime = mimeForFileName(file.name);
      const ref = await this._api.uploadMedia(mime, bytes);
      if (!life.alive) return;
      const attachment = uploadedAttachment(ref, file.name, mime, bytes.length);
      this._set(() => (this._pendingMedia = [...this._pendingMedia, attachment]));
    } catch (error) {
      if (life.alive) throw error;
    } finally {
      if (life.alive) this._set(() => (this._attaching = false));
    }
  }

  /** The chip's delete action. */
  removePendingMedia(index: number): void {
    if (index < 0 || index >= this._pendingMedia.length) return;
    this._set(() => (this._pendingMedia = this._pendingMedia.filter((_, i) => i !== index)));
  }
}
