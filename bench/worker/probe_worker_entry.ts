/// <reference lib="webworker" />
// The app's worker entry with a probe beside it: a timer that asks for a turn every few milliseconds; the
// longest wait between two turns is the longest stretch the thread was busy. Asked over a broadcast channel.
import '../../worker/host/web_worker_entry';
import { probeChannel, type ProbeReport } from './probe';

let longestMs = 0;
let last = performance.now();
let measuring = false;

function turn(): void {
  const now = performance.now();
  if (measuring) longestMs = Math.max(longestMs, now - last);
  last = now;
  setTimeout(turn, 1);
}
turn();

const channel = new BroadcastChannel(probeChannel);
channel.onmessage = (event: MessageEvent<'start' | 'stop'>) => {
  if (event.data === 'start') {
    measuring = true;
    longestMs = 0;
    last = performance.now();
  } else {
    measuring = false;
    const report: ProbeReport = { longestMs };
    channel.postMessage(report);
  }
};
