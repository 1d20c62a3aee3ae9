/**
 * The content of one message: its text with mentions, links and custom
 * emoji, and below it the images and videos the text links to, the
 * message's attachments and a card for each resolved reference. Labels and
 * previews come from the process-wide caches, so a body built again looks
 * nothing up again.
 */
import Box from '@mui/material/Box';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { MediaRef, ReferenceKind, type MediaAttachment, type ReferencePreview } from '../../api/models';
import { profileCacheRevision } from '../../cache/profile_cache_revision';
import { ReferencePreviewCache, type PreviewResolver } from '../../cache/reference_preview_cache';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import { BlossomImageView, BlossomVideoView, mediaKind } from '../media';
import { referenceRanges, trimTrailing, urlPattern, type MessageReference } from './message_text_patterns';
import { MessageText, type MessageTextProps } from './message_text_view';
import { ReferenceCardView } from './reference_card';

export interface MessageBodyProps extends Pick<MessageTextProps, 'variant' | 'fontSize' | 'color' | 'labelResolver' | 'onMentionTap' | 'overflow'> {
  content: string;
  emojis: ReadonlyMap<string, string>;
  attachments: readonly MediaAttachment[];
  /** Absent: no reference is looked up, no card shows, references stay in the text. */
  referenceResolver?: PreviewResolver;
  /** Absent: invite cards of communities not joined show no button. */
  onJoinInvite?: (link: string) => Promise<void>;
  isJoinedCommunity?: (communityId: string) => boolean;
  onOpenCommunity?: (communityId: string) => Promise<void> | void;
  /** Absent: the whole message, with its inline media; a one-line body shows none. */
  maxLines?: number;
}

const gap = '6px';

/** The empty emoji map and attachment list of a body that has none, the same on every render. */
export const noEmojis: ReadonlyMap<string, string> = new Map();
export const noAttachments: readonly MediaAttachment[] = [];

/** The distinct links of the text that are no attachment, sorted into images and videos, in text order. */
export function inlineMediaOf(content: string, attachments: readonly MediaAttachment[]): { images: string[]; videos: string[] } {
  const attached = new Set(attachments.map((a) => a.url).filter((url) => url !== ''));
  const seen = new Set<string>();
  const images: string[] = [];
  const videos: string[] = [];
  for (const match of content.matchAll(urlPattern)) {
    const link = trimTrailing(match[0]);
    if (link === '' || seen.has(link) || attached.has(link)) continue;
    seen.add(link);
    const kind = mediaKind(link);
    if (kind === 'image') images.push(link);
    else if (kind === 'video') videos.push(link);
  }
  return { images, videos };
}

const linkRef = (url: string) => new MediaRef({ url, key: '', nonce: '', hash: '' });
const attachmentRef = (a: MediaAttachment) => new MediaRef({ url: a.url, key: a.key, nonce: a.nonce, hash: a.hash });

type Found = { readonly for: readonly MessageReference[]; readonly revision: number; readonly previews: ReadonlyMap<string, ReferencePreview | undefined> };

/**
 * The previews of the content's references: cached ones at once, the others
 * as their lookups end. A change of profiles starts over, so that previews
 * by those authors are looked up again.
 */
function usePreviews(references: readonly MessageReference[], resolver: PreviewResolver | undefined) {
  // The revision's value, not the count of notifications seen: a count moves when the body subscribes, which would render every new body twice.
  const revision = useChangeNotifier(profileCacheRevision, (r) => r.value);
  const [found, setFound] = useState<Found>({ for: references, revision, previews: new Map() });
  useEffect(() => {
    if (!resolver) return;
    let shown = true;
    for (const { text } of references) {
      if (ReferencePreviewCache.peek(text) !== undefined) continue;
      ReferencePreviewCache.resolve(text, resolver).then(
        (preview) => {
          if (!shown) return;
          setFound((current) => {
            const base = current.for === references && current.revision === revision ? current.previews : new Map();
            return { for: references, revision, previews: new Map(base).set(text, preview) };
          });
        },
        // A failed lookup leaves the reference in the text; the cache backs off before asking again.
        () => {},
      );
    }
    return () => {
      shown = false;
    };
  }, [references, resolver, revision]);
  if (!resolver) return undefined;
  const current = found.for === references && found.revision === revision ? found.previews : new Map<string, ReferencePreview | undefined>();
  const previews = new Map<string, ReferencePreview | undefined>();
  for (const { text } of references) previews.set(text, ReferencePreviewCache.peek(text) ?? current.get(text));
  return previews;
}

export function MessageBody(props: MessageBodyProps) {
  const { content, attachments, maxLines, referenceResolver } = props;
  const currentReferences = useMemo(() => referenceRanges(content), [content]);
  const previews = usePreviews(currentReferences, referenceResolver);

  // Links whose media has loaded leave the text; they come back only with new content or a new line limit.
  const mediaKey = `${maxLines ?? ''}\u0000${content}`;
  const [hidden, setHidden] = useState<{ key: string; urls: ReadonlySet<string> }>({ key: mediaKey, urls: new Set() });
  const hiddenUrls = hidden.key === mediaKey ? hidden.urls : new Set<string>();
  const onMediaLoaded = (url: string) =>
    setHidden((current) => {
      const urls = current.key === mediaKey ? current.urls : new Set<string>();
      return urls.has(url) ? current : { key: mediaKey, urls: new Set(urls).add(url) };
    });

  const inline = maxLines === undefined ? inlineMediaOf(content, attachments) : { images: [], videos: [] };
  const below: ReactNode[] = [
    ...inline.images.map((url) => <BlossomImageView key={`image-${url}`} media={linkRef(url)} onLoaded={onMediaLoaded} />),
    ...inline.videos.map((url) => <BlossomVideoView key={`video-${url}`} media={linkRef(url)} mime="" onLoaded={onMediaLoaded} />),
    ...(maxLines === undefined ? attachments : []).map((a, i) => {
      const kind = mediaKind(a.url, a.mime);
      const key = `attachment-${i}-${a.url}`;
      if (kind === 'image') return <BlossomImageView key={key} media={attachmentRef(a)} onLoaded={onMediaLoaded} />;
      if (kind === 'video') return <BlossomVideoView key={key} media={attachmentRef(a)} mime={a.mime} onLoaded={onMediaLoaded} />;
      return <Box key={key} />;
    }),
    ...(previews ? currentReferences : []).flatMap((reference) => {
      const preview = previews?.get(reference.text);
      if (!preview || preview.kind === ReferenceKind.unknown) return [];
      return [
        <ReferenceCardView
          key={`card-${reference.text}`}
          preview={preview}
          reference={reference.text}
          onJoinInvite={props.onJoinInvite}
          joined={props.isJoinedCommunity?.(preview.community) ?? false}
          onOpenCommunity={props.onOpenCommunity}
        />,
      ];
    }),
  ];

  const text = (
    <MessageText
      content={content}
      emojis={props.emojis}
      references={currentReferences}
      previews={previews}
      hiddenUrls={hiddenUrls}
      variant={props.variant}
      fontSize={props.fontSize}
      color={props.color}
      maxLines={maxLines}
      overflow={props.overflow}
      labelResolver={props.labelResolver}
      onMentionTap={props.onMentionTap}
    />
  );
  if (below.length === 0) return text;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0, maxWidth: '100%' }}>
      {text}
      {/* A gap, not margins on the children: a picture's button resets its own margin and stuck to the card below it. */}
      <Box sx={{ mt: gap, display: 'flex', flexDirection: 'column', alignItems: 'stretch', alignSelf: 'stretch', rowGap: gap, pb: gap }}>{below}</Box>
    </Box>
  );
}
