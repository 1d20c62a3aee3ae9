/// <reference lib="webworker" />
// Web Worker entry of the benchmark: the real worker core, with services that
// only answer from fixtures, so the figures are the bridge's and not the app's.
import { defineService } from '../../worker/core/router';
import { serveCore } from '../../worker/host/serve_core';
import { AppService } from '../../src/pb/app_pb';
import { EventService } from '../../src/pb/event_pb';
import { batchItem, settingsReply, streamItems } from './fixtures';

const services = [
  defineService(AppService, { getSettings: () => settingsReply }),
  defineService(EventService, {
    subscribe: async (_request, sink) => {
      for (let i = 0; i < streamItems; i++) sink.send(batchItem);
    },
  }),
];

serveCore({ services });
