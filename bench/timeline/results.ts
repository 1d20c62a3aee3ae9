/** What the timeline benchmark's page publishes for its runner, and the goals it is held to. */
import type { BenchPublished } from '../page_output';

/** The channel's first painted rows: at most this many times the bare list's time... */
export const firstPaintRatioGoal = 2;
/** ...and under this, median. */
export const firstPaintGoalMs = 100;
/** No main-thread task longer than this while older pages are put in. */
export const pagingTaskGoalMs = 50;

/** Milliseconds of the repetitions of one case, and the message rows each painted. */
export interface Timings {
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly samples: number;
  readonly rows: number;
}

/** One way of opening the channel next to the bare list of the same rows, timed in the same rounds. */
export interface FirstPaintCase {
  readonly timeline: Timings;
  readonly baseline: Timings;
}

/** One older page put into the list, by the timeline or by the bare list. */
export interface PageFigures {
  /** Message rows once the page is in. */
  readonly rows: number;
  /** From the press to the frame that shows the page. */
  readonly paintedMs: number;
  /** The longest task the browser reported as long (over 50 ms); 0 when none was. */
  readonly longestTaskMs: number;
  /** The longest time between two frames, measured by a frame loop. */
  readonly longestFrameMs: number;
}

export interface TimelineBenchResults {
  readonly userAgent: string;
  readonly viewport: { readonly width: number; readonly height: number };
  /** Messages stored in the channel, counted by paging through its history. */
  readonly stored: number;
  /** The page's very first open of the channel, kept out of the medians: the code and the styles are cold. */
  readonly firstOpenMs: number;
  /** The repository state not loaded yet, as on a first tap of the channel. */
  readonly cold: FirstPaintCase;
  /** The state already loaded, as when returning to the channel. */
  readonly warm: FirstPaintCase;
  /** The worker call behind a first open, through the facade; `rows` are the messages it carried. */
  readonly openChannel: Timings;
  readonly pageSize: number;
  readonly timelinePages: readonly PageFigures[];
  readonly baselinePages: readonly PageFigures[];
}

export type TimelineBenchPublished = BenchPublished<TimelineBenchResults>;

declare global {
  interface Window {
    timelineBenchResults?: TimelineBenchPublished;
  }
}
