/** The page's side of the busy probe in the benchmark's worker (probe_worker_entry.ts). */
export const probeChannel = 'velmora-bench-probe';

export interface ProbeReport {
  /** The longest time between two turns of the probe's timer (ms). */
  readonly longestMs: number;
}

/** Starts measuring; the returned function stops and gives the longest busy stretch. */
export function startProbe(): () => Promise<ProbeReport> {
  const channel = new BroadcastChannel(probeChannel);
  channel.postMessage('start');
  return () =>
    new Promise((resolve) => {
      channel.onmessage = (event: MessageEvent<ProbeReport>) => {
        channel.close();
        resolve(event.data);
      };
      channel.postMessage('stop');
    });
}
