/**
 * The part every screen's test world shares: a real facade over a recording
 * worker, the calls it recorded by method path, and the community event
 * streams it opened, with a way to send a batch of events on the newest.
 */
import { RecordingWorker, type OpenStream } from '../../api/testing/recording_worker';
import { VelmoraApi } from '../../api/velmora_api';

export type EventInit = { case: string; value: object };

export const subscribePath = '/pb.EventService/Subscribe';

export class RecordingWorld {
  readonly worker = new RecordingWorker();
  readonly api = new VelmoraApi({ newTransport: this.worker.newTransport, defaultRelays: [] });

  calls(path: string) {
    return this.worker.calls.filter((c) => c.path === path);
  }

  count(path: string): number {
    return this.calls(path).length;
  }

  get eventStreams(): OpenStream[] {
    return this.worker.streams.filter((s) => s.path === subscribePath);
  }

  /** The event stream opened last. */
  get stream(): OpenStream {
    const stream = this.eventStreams.at(-1);
    if (!stream) throw new Error('no event stream is open');
    return stream;
  }

  send(...batch: EventInit[]): void {
    this.stream.send({ events: batch.map((event) => ({ event })) });
  }
}
