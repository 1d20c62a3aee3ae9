/// <reference lib="webworker" />
// Entry of a dedicated verification worker: opens the chunks of relay events it is sent, one at a time.
import { runOpenTask, type OpenTask } from './open_job';
import { useWasmSignatures } from './wasm_signatures';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const ready = useWasmSignatures();

scope.onmessage = async (event: MessageEvent<OpenTask[]>) => {
  await ready;
  scope.postMessage(event.data.map(runOpenTask));
};
