/*
 * Drives pictures and clips from upload to display, through the probe page and the test's media
 * server. Media is made and uploaded inside the browser, then attached to a community or a
 * message, and the checks look at what is really decoded and how large it is drawn. The tests also
 * look behind the screen: at the bytes the server stores, the depth of the browser history and the
 * list of media requested. Uploading needs a signed-up account, and the messages need an open
 * channel, so those steps come first.
 */
import type { Page } from '@playwright/test';
import { expectDecoded, joinByLink, probePage, secondPerson } from './content_steps';
import { backDepth, createCommunity, expect, openChannel, shot, signUp, test, tile } from './shell_steps';

/**
 * The first four bytes of a PNG file, enough to tell a readable picture from an encrypted one.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47];

/** The row of the shown channel's message with this text. */
const messageRow = (page: Page, text: string) => page.getByTestId('timeline-message').filter({ hasText: text });

test('an icon and a banner set on a community show in the rail and the sidebar for a second account', async ({ page, browser, serve, blossom }, testInfo) => {
  await signUp(page, probePage);
  await createCommunity(page, 'Picture Place');
  // Runs in the browser as one piece, because the upload results are needed there for the next
  // call. The media is set before the invite is made, and only the link comes back to the test.
  const link = await page.evaluate(async () => {
    const probe = window.shellProbe!;
    const { community } = probe.place();
    const icon = await probe.uploadMedia('image/png', await probe.pngBytes('#3f51b5', 96, 96));
    const banner = await probe.uploadMedia('image/png', await probe.pngBytes('#e91e63', 600, 120));
    await probe.setCommunityMedia(community, icon, banner);
    return probe.createInvite(community);
  });
  // The server holds the two pictures encrypted: neither is a PNG there.
  const stored = blossom.blobs.hashes().map((hash) => [...blossom.blobs.get(hash)!.bytes.subarray(0, 4)]);
  // Checked before the loop, which would pass without looking at anything if the server held no
  // blobs.
  expect(stored).toHaveLength(2);
  for (const head of stored) expect(head).not.toEqual(pngSignature);

  const { context, page: second } = await secondPerson(browser, serve, testInfo, 'ja-JP');
  await joinByLink(second, link, 'Picture Place');
  // The owner has the media from setting it, the member only by joining. Both have to pass the
  // same checks, each in their own language.
  for (const [person, name] of [[page, 'owner-en'], [second, 'member-ja']] as const) {
    // The natural width is that of the uploaded picture, 96 for the icon and 600 for the banner,
    // so it also tells which of the two was decoded.
    await expectDecoded(tile(person, 'Picture Place').locator('img'), 96);
    const sidebar = person.getByTestId('channel-sidebar');
    // The banner across the sidebar's top, then the header's small icon.
    await expectDecoded(sidebar.locator('img').first(), 600);
    await expectDecoded(person.getByTestId('community-menu').locator('img'), 96);
    const banner = (await sidebar.locator('img').first().boundingBox())!;
    const column = (await sidebar.boundingBox())!;
    expect(banner.height).toBe(96);
    // With 0 digits the widths may differ by less than half a pixel, which allows for fractional
    // layout.
    expect(banner.width).toBeCloseTo(column.width, 0);
    const icon = (await tile(person, 'Picture Place').locator('img').boundingBox())!;
    // The 96 px icon is drawn at half its size, and stays square.
    expect([icon.width, icon.height]).toEqual([48, 48]);
    await shot(person, testInfo, `community-media-${name}`);
  }
  await context.close();
});

test("an image attachment opens its lightbox, which its close button and Escape close", async ({ page }, testInfo) => {
  await signUp(page, probePage);
  await createCommunity(page, 'Gallery');
  await openChannel(page, 'general');
  await page.evaluate(async () => {
    const probe = window.shellProbe!;
    // 640 by 400 is taller than the inline limit, so the picture has to be scaled down: at 320 px
    // of height it would be 512 wide.
    const photo = await probe.uploadMedia('image/png', await probe.pngBytes('#3f51b5', 640, 400));
    await probe.sendMessage(probe.place(), 'a photo from the trip', { attachments: [{ media: photo, mime: 'image/png' }] });
  });
  const image = messageRow(page, 'a photo from the trip').getByTestId('blossom-image');
  await expectDecoded(image.locator('img'), 640);
  // Inline pictures stop at 320 px of height, and their tap area and rounded clip are the picture's own size.
  const [button, picture] = await Promise.all([image.boundingBox(), image.locator('img').boundingBox()]);
  expect(button!.height).toBeLessThanOrEqual(320);
  // Both boxes are compared whole, position and size, so a tap area reaching past the picture
  // fails.
  expect(button).toEqual(picture);
  await shot(page, testInfo, 'image-attachment');
  // Taken once the channel is open and before the first lightbox, as the depth both ways of
  // closing have to return to.
  const depth = await backDepth(page);

  const lightbox = page.getByTestId('media-lightbox');
  const close = page.getByTestId('media-lightbox-close');
  await image.click();
  await expectDecoded(lightbox.getByTestId('media-lightbox-image'), 640);
  await expect(close).toHaveAccessibleName('Close');
  await shot(page, testInfo, 'lightbox');
  await close.click();
  await expect(lightbox).toHaveCount(0);
  // The tap was the picture's: no thread opened under it, and no history entry is left behind.
  await expect(page.getByTestId('thread-view')).toHaveCount(0);
  // Polled, because stepping back in the history finishes some time after the lightbox has gone.
  await expect.poll(() => backDepth(page)).toBe(depth);

  // The second round starts from the same depth, so an entry left over by either way of closing
  // would show up as a difference.
  await image.click();
  await expect(lightbox.getByTestId('media-lightbox-image')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(lightbox).toHaveCount(0);
  await expect.poll(() => backDepth(page)).toBe(depth);
  // Escape has to close the lightbox only and leave the channel under it in view.
  await expect(page.getByTestId('timeline-view')).toBeInViewport();
});

test.describe('in Japanese', () => {
  test.use({ locale: 'ja-JP' });

  test('a GIF-like clip loops muted without controls; an unplayable type shows its notice without a GetMedia', async ({ page }, testInfo) => {
    await signUp(page, probePage);
    await createCommunity(page, 'クリップ');
    await openChannel(page, 'general');
    const urls = await page.evaluate(async () => {
      const probe = window.shellProbe!;
      const clip = await probe.uploadMedia('video/webm', await probe.webmClip('#009688', 320, 180, 1000));
      // Blossom servers serve a blob under its hash with any extension; the extension is what marks a converted GIF.
      const gifLike = `${clip.url}.gif.webm`;
      const unplayable = `${clip.url}.avi`;
      // Both attachments point to the same uploaded blob and differ just in type and address, so
      // any difference in how they are shown comes from those two.
      await probe.sendMessage(probe.place(), 'クリップ二つ', {
        attachments: [
          { media: clip, mime: 'video/webm', url: gifLike },
          { media: clip, mime: 'video/x-msvideo', url: unplayable },
        ],
      });
      return { gifLike, unplayable };
    });
    const row = messageRow(page, 'クリップ二つ');
    const video = row.getByTestId('blossom-video').locator('video');
    await expect(video).toBeVisible();
    // Read as properties, which hold the element's live state whether or not the attribute is
    // written in the markup.
    await expect(video).toHaveJSProperty('loop', true);
    await expect(video).toHaveJSProperty('muted', true);
    await expect(video).not.toHaveAttribute('controls');
    // Besides the browser's own controls, the app's play button and progress bar have to be absent
    // too.
    await expect(row.getByTestId('video-play-toggle')).toHaveCount(0);
    await expect(row.getByTestId('video-progress')).toHaveCount(0);
    // Playing on its own, it comes round to its start again.
    const cameRound = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<boolean>((resolve) => {
          // Samples the position every 40 ms. It normally grows; a drop while playing, say from
          // 0.96 to 0.04, means the clip has started over.
          let last = v.currentTime;
          const timer = setInterval(() => {
            if (!v.paused && v.currentTime < last) finish(true);
            last = v.currentTime;
          }, 40);
          // Ends the wait with false, so that a clip that never loops fails the check below and
          // does not hang the test.
          const limit = setTimeout(() => finish(false), 6000);
          // Both ways out pass through here, so whichever comes first also stops the other timer.
          function finish(result: boolean) {
            clearInterval(timer);
            clearTimeout(limit);
            resolve(result);
          }
        }),
    );
    expect(cameRound).toBe(true);

    await expect(row.getByTestId('blossom-video-unavailable')).toHaveText('メディアを表示できません');
    const asked = await page.evaluate(() => window.shellProbe!.mediaRequests());
    // The playable clip must be in the log first: that shows requests are recorded, and gives the
    // missing one below its meaning.
    expect(asked).toContain(urls.gifLike);
    expect(asked).not.toContain(urls.unplayable);
    await shot(page, testInfo, 'clips-ja');
  });
});
