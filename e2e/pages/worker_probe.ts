// Test page: the real worker library in its Web Worker behind the bridge,
// with no services built, answering one call.
import { create } from '@bufbuild/protobuf';
import { installWorkerLibrary } from '../../worker/host/library';
import { WebWorkerCoreLink } from '../../worker/host/web_worker_link';
import { Bridge } from '../../src/lumbra/bridge/bridge_native';
import { Transport } from '../../src/lumbra/bridge/transport';
import { SyncRpcClient } from '../../src/pb/sync_lumbra';
import { StatusRequestSchema } from '../../src/pb/sync_pb';
import { AppEncryptionKey } from '../../src/app_encryption_key/app_encryption_key';
import { errorText } from '../../src/platform/errors';

const out = document.getElementById('out')!;
const show = (line: string) => (out.textContent += line + '\n');

installWorkerLibrary(() => new WebWorkerCoreLink());
Bridge.configure(AppEncryptionKey.key);
const bridge = Bridge.instance();
// Added before the first call, so that a change of the bridge's state during that call is written
// out too.
bridge.addListener(() => show(bridge.ready ? 'ready' : 'failed'));
const transport = new Transport(bridge);
// The path names a service that is not meant to exist, so the catch is the expected way out and
// its error text the expected line. Being awaited, this call settles before the next one starts.
try {
  await transport.unary('/pb.Nowhere/Call', create(StatusRequestSchema), () => create(StatusRequestSchema));
  show('unexpected success');
} catch (error) {
  show(errorText(error));
}
// Has its own try, so the status call is made even though the one before it failed.
try {
  await new SyncRpcClient(transport).status(create(StatusRequestSchema));
  show('status answered');
} catch (error) {
  show(errorText(error));
}
