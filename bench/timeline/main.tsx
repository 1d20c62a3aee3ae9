// The timeline benchmark page: the app's worker in its Web Worker, with Chromium's IndexedDB, joins a
// community whose channel holds many messages on the local relay and stores them all; then the real
// channel screen is opened and paged, each time next to a bare React list of the same rows from memory.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { create } from '@bufbuild/protobuf';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Channel, Community, Message } from '../../src/api/models';
import { shortNpub } from '../../src/api/nostr_keys';
import { VelmoraApi } from '../../src/api/velmora_api';
import { AppEncryptionKey } from '../../src/app_encryption_key/app_encryption_key';
import { VelmoraData } from '../../src/data/velmora_data';
import { Bridge } from '../../src/lumbra/bridge/bridge_native';
import { Transport } from '../../src/lumbra/bridge/transport';
import { SyncRpcClient } from '../../src/pb/sync_lumbra';
import { SyncRequestSchema } from '../../src/pb/sync_pb';
import { registerWorkerLibrary } from '../../worker';
import { ascending, percentile } from '../bridge/measure';
import { failure, show } from '../page_output';
import { delay, MainThreadWatch, painted } from './measure';
import type { FirstPaintCase, PageFigures, TimelineBenchResults, Timings } from './results';
import { bareRowSelector, BenchScreen, timelineRowSelector, type BareRow, type Stage } from './screen';

/**
 * The two waits are in milliseconds and lie outside the reported times: `settleMs` lets the page
 * come to rest between cases, `pageSettleMs` gives the browser time to report long tasks before a
 * watch is stopped.
 */
const plan = { rounds: 20, pages: 10, pageSize: 200, settleMs: 300, pageSettleMs: 500 };

const rowCount = (selector: string) => document.querySelectorAll(selector).length;

/** Joins by the link and waits until the whole channel is stored; its messages, oldest first. */
async function storeChannel(api: VelmoraApi, relay: string, link: string): Promise<{ community: Community; channel: Channel; messages: Message[] }> {
  // The order matters: the relay is set and an identity made before the link is joined, and the
  // full sync has ended before the history is read, so that the paging below finds the whole
  // channel.
  await api.initialize();
  await api.setSettings({ ...api.settings, relays: [relay] });
  await api.generateIdentity();
  const community = await api.joinLink(link);
  // The facade's sync waits 15 s at most; a channel this size may take longer to store.
  await new SyncRpcClient(new Transport(Bridge.instance())).sync(create(SyncRequestSchema, { community: community.id, full: true, timeoutSeconds: 600 }));
  const [channel] = await api.listChannels(community.id);
  if (!channel) throw new Error('the community has no channel');
  const pages: (readonly Message[])[] = [];
  // Moves back through the history: the first message of a page is its oldest and becomes the
  // bound for the next call. Each older page goes in front, so pages 7-9, 4-6 and 1-3 flatten to
  // 1-9.
  let before = { at: 0, id: '' };
  for (;;) {
    const page = await api.history(community.id, channel.id, before);
    pages.unshift(page.messages);
    // The check for an empty page ends the loop even if `more` is set, and keeps the next line
    // from reading a message that isn't there.
    if (!page.more || page.messages.length === 0) break;
    before = page.messages[0]!;
  }
  return { community, channel, messages: pages.flat() };
}

/**
 * Runs the cases on one React root. A case shows a stage, waits until its rows are painted, and
 * clears the root for the next one. Rows are counted in the whole document, so the cases must run
 * one after another.
 */
class Bench {
  private readonly _root = createRoot(document.getElementById('root')!);
  private _mounts = 0;
  private readonly _bare: BareRow[];

  constructor(
    private readonly _api: VelmoraApi,
    private readonly _community: Community,
    private readonly _channel: Channel,
    messages: readonly Message[],
  ) {
    // Built once up front, so that shortening the authors' keys doesn't count towards the bare
    // list's times.
    this._bare = messages.map((m) => ({ key: m.key, author: shortNpub(m.author), text: m.content }));
  }

  /** Rendered at once, as React renders the update of a tap. */
  private _show(stage: Stage): void {
    // Without flushSync React could put the render off; this way the DOM is updated before the
    // call returns, and the render falls within the measured time.
    flushSync(() => this._root.render(<BenchScreen api={this._api} community={this._community} channel={this._channel} stage={stage} />));
  }

  /** The newest `count` messages as plain rows. */
  private _bareRows(count: number): readonly BareRow[] {
    // The rows are oldest first, so the newest stand at the end: 200 out of 1,000 are indexes 800
    // to 999. `count` must not exceed the length, as slice reads a negative start from the end.
    return this._bare.slice(this._bare.length - count);
  }

  private async _clear(): Promise<void> {
    this._show({ kind: 'none' });
    await delay(plan.settleMs);
  }

  /** Selects the channel; the time to its first painted rows, and how many there were. */
  async openTimeline({ cold }: { cold: boolean }): Promise<{ ms: number; rows: number }> {
    // Dropping the repositories and the scroll memory leaves the channel as before its first open.
    if (cold) VelmoraData.clear();
    // The clock starts before the render, so the time covers rendering, loading the messages and
    // drawing the frame.
    const start = performance.now();
    this._show({ kind: 'timeline', mount: ++this._mounts });
    // One row is enough to end the wait. The number of rows is read afterwards and tells the
    // caller how many the bare list has to show for a like comparison.
    const end = await painted(() => rowCount(timelineRowSelector) > 0);
    performance.measure(cold ? 'open not loaded' : 'open loaded', { start, end });
    return { ms: end - start, rows: rowCount(timelineRowSelector) };
  }

  async openBare(rows: number): Promise<number> {
    const start = performance.now();
    this._show({ kind: 'bare', rows: this._bareRows(rows) });
    const end = await painted(() => rowCount(bareRowSelector) >= rows);
    performance.measure('open bare list', { start, end });
    return end - start;
  }

  /**
   * Must be called before the other cases, since only the page's first open finds code and styles
   * still cold.
   */
  async firstOpen(): Promise<number> {
    const { ms } = await this.openTimeline({ cold: true });
    await this._clear();
    return ms;
  }

  async firstPaint(): Promise<{ cold: FirstPaintCase; warm: FirstPaintCase; open: Timings }> {
    const samples = { cold: new Samples(), coldBare: new Samples(), warm: new Samples(), warmBare: new Samples(), open: new Samples() };
    for (let round = 0; round < plan.rounds; round++) {
      const start = performance.now();
      // Timed with no screen shown, straight through the facade, so that the worker call's share
      // of a cold open can be told from the rendering.
      const page = await this._api.openChannel(this._community.id, this._channel.id);
      samples.open.add(performance.now() - start, page.messages.length);
      // Cold has to come before warm: it drops the loaded state and its open loads it again, which
      // the warm open then finds. `_clear` only empties the screen and leaves that state alone.
      for (const [cold, timeline, bare] of [
        [true, samples.cold, samples.coldBare],
        [false, samples.warm, samples.warmBare],
      ] as const) {
        const opened = await this.openTimeline({ cold });
        timeline.add(opened.ms, opened.rows);
        await this._clear();
        // The bare list gets as many rows as the timeline has just painted, in the same round, so
        // both are timed under like conditions.
        bare.add(await this.openBare(opened.rows), opened.rows);
        await this._clear();
      }
    }
    return {
      cold: { timeline: samples.cold.timings(), baseline: samples.coldBare.timings() },
      warm: { timeline: samples.warm.timings(), baseline: samples.warmBare.timings() },
      open: samples.open.timings(),
    };
  }

  /** Presses "Load older messages" page after page in a freshly opened channel. */
  async timelinePages(): Promise<{ startRows: number; figures: PageFigures[] }> {
    const { rows: startRows } = await this.openTimeline({ cold: true });
    await delay(plan.settleMs);
    const figures: PageFigures[] = [];
    for (let page = 0; page < plan.pages; page++) {
      const button = document.querySelector<HTMLElement>('[data-testid="timeline-load-older"]');
      // With no button left to press, the loop ends early and there are fewer figures than planned
      // pages. The caller passes their number on to `barePages`.
      if (!button) break;
      const before = rowCount(timelineRowSelector);
      const watch = new MainThreadWatch();
      const start = performance.now();
      performance.mark('page-start');
      button.click();
      // Both conditions are needed: more rows than before the press, and the loading mark gone
      // from the DOM.
      const end = await painted(() => rowCount(timelineRowSelector) > before && !document.querySelector('[data-testid="timeline-loading-older"]'));
      await delay(plan.pageSettleMs);
      // This span for the browser's performance timeline includes the 500 ms wait, while
      // `paintedMs` ends at the painted frame.
      performance.measure(`timeline page ${page + 1}`, 'page-start');
      figures.push({ rows: rowCount(timelineRowSelector), paintedMs: end - start, ...watch.stop() });
    }
    await this._clear();
    return { startRows, figures };
  }

  /** The same growth of the bare list, from memory. */
  async barePages(startRows: number, pages: number): Promise<PageFigures[]> {
    let rows = startRows;
    this._show({ kind: 'bare', rows: this._bareRows(rows) });
    await delay(plan.settleMs);
    const figures: PageFigures[] = [];
    for (let page = 0; page < pages; page++) {
      // Capped at what is stored: from 100 rows with 450 stored, the list grows to 300 and then
      // 450. Further pages would render the same 450 again.
      rows = Math.min(this._bare.length, rows + plan.pageSize);
      const watch = new MainThreadWatch();
      const start = performance.now();
      this._show({ kind: 'bare', rows: this._bareRows(rows) });
      const end = await painted(() => rowCount(bareRowSelector) >= rows);
      await delay(plan.pageSettleMs);
      figures.push({ rows, paintedMs: end - start, ...watch.stop() });
    }
    await this._clear();
    return figures;
  }
}

/**
 * Collects the durations of one case. Only the row count of the latest sample is kept, so `rows`
 * describes the last round and not an average.
 */
class Samples {
  private readonly _ms: number[] = [];
  private _rows = 0;

  add(ms: number, rows: number): void {
    this._ms.push(ms);
    this._rows = rows;
  }

  timings(): Timings {
    // Sorted first because percentiles are picked by rank: of 20 samples the median is the 10th
    // and p95 the 19th.
    const sorted = ascending(this._ms);
    return { medianMs: percentile(sorted, 50), p95Ms: percentile(sorted, 95), samples: sorted.length, rows: this._rows };
  }
}

async function run(relay: string, link: string): Promise<TimelineBenchResults> {
  // The worker library and the source of the key are set up before the API is created and first
  // used.
  registerWorkerLibrary();
  Bridge.configure(AppEncryptionKey.key);
  const api = new VelmoraApi({ defaultRelays: [relay] });
  show('joining and storing the channel');
  const { community, channel, messages } = await storeChannel(api, relay, link);
  const bench = new Bench(api, community, channel, messages);

  show('first paint');
  const firstOpenMs = await bench.firstOpen();
  const { cold, warm, open } = await bench.firstPaint();
  show('paging');
  const { startRows, figures: timelinePages } = await bench.timelinePages();
  // Starts from the timeline's row count and takes as many steps, so that page n of one list can
  // be set beside page n of the other.
  const baselinePages = await bench.barePages(startRows, timelinePages.length);
  return {
    userAgent: navigator.userAgent,
    viewport: { width: innerWidth, height: innerHeight },
    stored: messages.length,
    firstOpenMs,
    cold,
    warm,
    openChannel: open,
    pageSize: plan.pageSize,
    timelinePages,
    baselinePages,
  };
}

const params = new URLSearchParams(location.search);
run(params.get('relay') ?? '', params.get('link') ?? '').then(
  (results) => {
    show('done');
    window.timelineBenchResults = { results };
  },
  (error: unknown) => {
    // A failure in any step of the run ends up here and is published in place of the figures, so
    // whoever reads `window` learns why there are none.
    window.timelineBenchResults = failure(error);
  },
);
