/*
 * Renders MessageBody inside the app frame and overlay host, with a fake media loader in place of
 * real downloads, and checks what ends up in the DOM. The body reaches its final state in steps:
 * it renders the text first, then media bytes and reference previews arrive through promises and
 * cause further renders. The tests therefore wait before they assert. The fake loader and the
 * process-wide preview cache are shared state, which the hooks set up before a test and clear
 * after it.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaAttachment, ReferenceKind, ReferencePreview } from '../../api/models';
import { installFakeMedia, removeFakeMedia } from '../../cache/testing/fake_media';
import { installFakeMediaPipeline } from '../../platform/testing/fake_media_pipeline';
import { ReferencePreviewCache } from '../../cache/reference_preview_cache';
import { OverlayHost } from '../../ui/overlay_host';
import { AppFrame } from '../root';
import { inlineMediaOf, MessageBody, type MessageBodyProps } from './message_body';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
const mp4 = new Uint8Array([0, 0, 0, 16, ...[...'ftypisom'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0]);
const imageLink = 'https://media.example/cat.png';
const naddr = 'naddr1qqxnzd3cxqmrzv3exgmr2wfeqgsxu35yyt0mwjjh8pcz4zprhxegz69t4wr9t74vk6zne58wzh0waycrqsqqqa28pccpzu';

/**
 * MessageBody tells images from videos by URL and MIME type, so these are the two fields a test
 * can vary.
 */
const attachment = (url: string, mime = 'image/png') =>
  new MediaAttachment({ url, mime, name: '', size: 0, dim: '', blurhash: '', algorithm: '', key: '', nonce: '', hash: '', fallbacks: [] });

/**
 * Passing a new frame to rerender keeps the mounted body and its state, because the tree has the
 * same shape each time. The row's click handler sees the clicks that bubble out of the body.
 */
function frame(props: MessageBodyProps, onRowTap?: () => void) {
  return (
    <AppFrame themeMode="light" locale="en">
      <OverlayHost>
        <div data-testid="row" onClick={onRowTap}>
          <MessageBody {...props} />
        </div>
      </OverlayHost>
    </AppFrame>
  );
}

/**
 * Reads only the message text, so that words on a card below it do not count. If no such element
 * exists it falls back to the whole container.
 */
const text = (container: HTMLElement) => container.querySelector('[data-testid="message-text"]')?.textContent ?? container.textContent;

beforeEach(() => installFakeMedia(png));
// Unmounting comes first, so that no mounted body outlives the fakes. A preview left in the cache
// would answer a later test with the same reference, and that test's resolver would not be called.
afterEach(() => {
  cleanup();
  removeFakeMedia();
  ReferencePreviewCache.clear();
});

describe('inlineMediaOf', () => {
  // The columns are name, content, attachment URLs, expected images and expected videos. The first
  // row also shows that the sentence's full stop is trimmed from the link; the last, that a link
  // to a page lands in neither list.
  it.each([
    ['a link to an image', `see ${imageLink}.`, [], [imageLink], []],
    ['the same link twice', `${imageLink} and ${imageLink}`, [], [imageLink], []],
    ['a link that is also an attachment', imageLink, [imageLink], [], []],
    ['a video link and a page', 'https://v.example/clip.mp4 https://example.org/page', [], [], ['https://v.example/clip.mp4']],
  ])('%s', (_, content, attached, images, videos) => {
    expect(inlineMediaOf(content, attached.map((url) => attachment(url)))).toEqual({ images, videos });
  });
});

describe('MessageBody', () => {
  it('shows a lone image link, then only the image once it has loaded, and keeps it so when the parent renders again', async () => {
    // The parent makes its resolvers anew on every render.
    const props = () => ({ content: imageLink, emojis: new Map(), attachments: [], labelResolver: async () => undefined });
    const view = render(frame(props()));
    // The empty async act lets promises that are already pending settle and applies their state
    // updates before the next check.
    await act(async () => {});
    expect(view.container.textContent).toContain('media.example');
    const img = view.container.querySelector('img')!;
    // Sent by hand to stand for the picture finishing; the body then adds the link to its hidden
    // URLs.
    fireEvent.load(img);
    await waitFor(() => expect(view.container.textContent).not.toContain('media.example'));
    // The map, the list and the resolver are all new objects here, but hidden links are keyed by
    // content and line limit alone, so the link stays out of the text.
    view.rerender(frame(props()));
    await act(async () => {});
    expect(view.container.textContent).not.toContain('media.example');
    // Changed content gives a new key, under which no URL is hidden yet, so the link shows again.
    view.rerender(frame({ ...props(), content: `${imageLink} again` }));
    await act(async () => {});
    expect(view.container.textContent).toContain('media.example');
  });

  // Without the check against attachment URLs the link would give a second picture, one inline and
  // one from the attachment.
  it('shows a link that is also an attachment once, as the attachment', async () => {
    const view = render(frame({ content: `look ${imageLink}`, emojis: new Map(), attachments: [attachment(imageLink)] }));
    await act(async () => {});
    expect(view.container.querySelectorAll('img')).toHaveLength(1);
  });

  // Both sources are covered: the link in the text and a separate attachment. With a line limit
  // set, each contributes nothing.
  it('a one-line body shows no media', async () => {
    const view = render(frame({ content: imageLink, emojis: new Map(), attachments: [attachment('https://m.example/b.png')], maxLines: 1 }));
    await act(async () => {});
    expect(view.container.querySelector('img')).toBeNull();
  });

  it('puts a card for a resolved reference below the text and cuts the reference out of it', async () => {
    const preview = new ReferencePreview({ kind: ReferenceKind.profile, title: 'Alice', subtitle: 'about', author: 'a'.repeat(64), community: '', expiresAt: 0, channelCount: 0 });
    const resolver = vi.fn(async () => preview);
    const view = render(frame({ content: `hello ${naddr}`, emojis: new Map(), attachments: [], referenceResolver: resolver }));
    await waitFor(() => expect(view.container.textContent).toContain('Alice'));
    // The reference leaves the text only because its preview resolved; while unresolved it would
    // stay there.
    expect(text(view.container)).not.toContain('naddr1');
    // The render that follows the preview keeps the same references, resolver and revision, so the
    // lookup effect does not run again.
    expect(resolver).toHaveBeenCalledTimes(1);
  });

  it('keeps taps on its picture, its video and its cards from the row around it; a tap on its text reaches the row', async () => {
    const pipeline = installFakeMediaPipeline();
    // Answers by the URL's ending, so that the photo and the movie attachment each get bytes of
    // their own kind.
    installFakeMedia().mockImplementation(async (ref) => (ref.url.endsWith('.mp4') ? mp4 : png));
    const invite = `https://app.example/invite/${naddr}#s3cret`;
    // No isJoinedCommunity is passed, so the community counts as not joined; together with
    // onJoinInvite this gives the card its button.
    const preview = new ReferencePreview({ kind: ReferenceKind.invite, title: 'Tea', subtitle: '', author: '', community: 'c'.repeat(64), expiresAt: 0, channelCount: 1 });
    const onRowTap = vi.fn();
    const props = {
      content: `come ${invite}`,
      emojis: new Map(),
      attachments: [attachment('https://media.example/photo.png'), attachment('https://media.example/movie.mp4', 'video/mp4')],
      referenceResolver: async () => preview,
      onJoinInvite: async () => {},
    };
    const view = render(frame(props, onRowTap));
    // Queries anew on each call, so it also finds elements that a later render put in. The "!"
    // affects types only; the waits below still see null until the element exists.
    const find = (selector: string) => view.container.querySelector(selector)!;
    await waitFor(() => expect(find('[data-testid="reference-card-action"]')).not.toBeNull());
    await waitFor(() => expect(find('[data-testid="video-play-toggle"]')).not.toBeNull());
    // The spy is not reset between clicks, so the selector passed to expect names the first
    // element whose click got through.
    for (const selector of ['[data-testid="blossom-image"] img', '[data-testid="video-play-toggle"]', '[data-testid="video-progress"]', '[data-testid="reference-card-title"]', '[data-testid="reference-card-action"]']) {
      fireEvent.click(find(selector));
      expect(onRowTap, selector).not.toHaveBeenCalled();
    }
    // Shows that the row's handler does work, without which the checks above would pass for a row
    // that hears nothing.
    fireEvent.click(find('[data-testid="message-text"]'));
    expect(onRowTap).toHaveBeenCalledTimes(1);
    pipeline.restore();
  });

  // The content holds no reference, so no preview can cause a render. A second commit would have
  // to come from something else, such as subscribing to the profile revision.
  it('renders once when it is put in: following the profile revision costs no second render', async () => {
    const commits = vi.fn();
    render(
      <Profiler id="body" onRender={commits}>
        {frame({ content: 'plain words', emojis: new Map(), attachments: [], referenceResolver: async () => undefined })}
      </Profiler>,
    );
    await act(async () => {});
    expect(commits).toHaveBeenCalledTimes(1);
  });
});
