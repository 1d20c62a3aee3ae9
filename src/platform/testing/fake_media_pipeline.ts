/**
 * The browser's media pipeline for tests: happy-dom's <video> loads nothing,
 * so each source set on a video answers, one microtask later, as the test
 * asks (metadata read, a decoding error, or nothing yet), with the video
 * size and duration the test sets.
 */

export interface FakeMediaPipeline {
  outcome: 'ready' | 'error' | 'stall';
  videoWidth: number;
  videoHeight: number;
  /** In seconds; NaN until known, as in the browser. */
  duration: number;
  /** Every video that was given a source, in order. */
  readonly players: HTMLVideoElement[];
  restore(): void;
}

export function installFakeMediaPipeline(): FakeMediaPipeline {
  const proto = HTMLVideoElement.prototype;
  const inherited = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  const pipeline: FakeMediaPipeline = {
    outcome: 'ready',
    videoWidth: 640,
    videoHeight: 360,
    duration: 10,
    players: [],
    restore: () => {
      for (const name of ['src', 'videoWidth', 'videoHeight', 'duration']) delete (proto as unknown as Record<string, unknown>)[name];
    },
  };
  Object.defineProperties(proto, {
    src: {
      configurable: true,
      get: inherited.get,
      set(this: HTMLVideoElement, value: string) {
        inherited.set!.call(this, value);
        if (value === '') return;
        pipeline.players.push(this);
        const outcome = pipeline.outcome;
        queueMicrotask(() => {
          if (outcome === 'ready') this.dispatchEvent(new Event('loadedmetadata'));
          if (outcome === 'error') this.dispatchEvent(new Event('error'));
        });
      },
    },
    videoWidth: { configurable: true, get: () => pipeline.videoWidth },
    videoHeight: { configurable: true, get: () => pipeline.videoHeight },
    duration: { configurable: true, get: () => pipeline.duration },
  });
  return pipeline;
}
