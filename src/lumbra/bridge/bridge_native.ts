/**
 * The client's one connection to the worker library: starts the worker,
 * carries every request on a reply port of its own and turns what the worker
 * posts back into results, failures or stream items.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { ChangeNotifier } from '../../platform/change_notifier';
import { appDirectories } from '../../platform/directories';
import { ClientException, reportUncaught, RpcError, StateError } from '../../platform/errors';
import { Logger } from '../../platform/logger';
import { DynamicLibrary } from '../../platform/native/library_loader';
import { hostPortApi, ReceivePort, type PortMessage } from '../../platform/native/ports';
import {
  CancelSchema,
  InitSchema,
  RequestSchema,
  type Push,
  type Request,
  type Response,
} from '../pb/core_pb';
import { applyBackpressure, type BackpressurePolicy } from './backpressure';
import { NativeLibrary, workerLibraryName } from './native_library';
import {
  bytesToBytesContainerPointer,
  configureResponseContainerFree,
  freeBytesContainerPointer,
  responseFromPointerAddress,
} from './native_bytes';
import { StreamController, type Stream } from './stream';

interface BridgeConfig {
  readonly keyProvider: () => Promise<string>;
}

/** Number of 100 ms waits after which a call gives up on a worker that never started. */
const maxReadyPolls = 1000;
const readyPollMs = 100;

let _config: BridgeConfig | undefined;
let _singleton: Bridge | undefined;
let _dylibHandle: DynamicLibrary | undefined;

function _dylib(): DynamicLibrary {
  // Opened at first use and kept, so that every later bridge call goes to the same library.
  return (_dylibHandle ??= DynamicLibrary.open(workerLibraryName));
}

/**
 * Ports deliver addresses as a bigint or as a whole number. Anything else is refused here, before
 * it could be used as a memory address.
 */
function portMessageToAddress(message: PortMessage): number {
  if (typeof message === 'bigint') return Number(message);
  if (typeof message === 'number' && Number.isInteger(message)) return message;
  throw new ClientException('pointerAddr must be a pointer address');
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Starts out neither ready nor failed. `_init` sets at most one of the two flags, once, and
 * notifies the listeners. Calls that wait for readiness poll these flags; when start-up stops for
 * a reason other than the worker rejecting Init, both stay false and those calls time out.
 */
export class Bridge extends ChangeNotifier {
  private readonly _log = Logger.get('Bridge Native');
  private readonly _native: NativeLibrary;
  private readonly _pushController: StreamController<Push>;
  private _ready = false;
  private _failed = false;

  /** Installs the configuration; must run before the first `Bridge.instance()`. */
  static configure(keyProvider: () => Promise<string>): void {
    _config = { keyProvider };
  }

  /** The singleton, created (and the worker started) at the first call. */
  static instance(): Bridge {
    // If the constructor throws, nothing is assigned, so the next call tries again.
    return (_singleton ??= new Bridge());
  }

  /** Forgets the singleton, the configuration and the opened library; for tests only. */
  static resetForTests(): void {
    _singleton = undefined;
    _config = undefined;
    _dylibHandle = undefined;
  }

  private constructor() {
    super();
    this._native = new NativeLibrary(_dylib());
    if (!_config) {
      throw new StateError('Bridge not configured. Call Bridge.configure(...) before using Bridge().');
    }
    this._log.info('native bridge instantiate');
    // Must be in place before `_init` sends anything, because reading a reply also releases its
    // container through this function.
    configureResponseContainerFree((container) => this._native.freeBytesContainer(container));
    this._pushController = new StreamController<Push>();
    // Nobody awaits start-up; a failure leaves the flags as they are and only its cause is reported.
    void this._init(_config).catch(reportUncaught);
  }

  get ready(): boolean {
    return this._ready;
  }

  get failed(): boolean {
    return this._failed;
  }

  /** Pushes from the worker; nothing in the client needs them. */
  get pushes(): Stream<Push> {
    return this._pushController.stream;
  }

  async rpcUnary(request: Request): Promise<Response> {
    await this._waitReady();
    return this.rpc(request);
  }

  /** Sends one request on a fresh reply port, without waiting for readiness. */
  rpc(request: Request): Promise<Response> {
    return new Promise<Response>((resolve, reject) => {
      // The port serves a single exchange: the first message settles the promise and closes the
      // port, even when it cannot be read.
      const port: ReceivePort = new ReceivePort((message) => {
        if (port.closed) return;
        this._log.info(() => `rpc: receive pointer ${message} on ${port.number}`);
        try {
          const response = this.pointerAddressToResponse(message);
          if (response.message.case === 'error') {
            // `RpcError` marks an answer the worker gave, as opposed to a local failure. `_init`
            // and `_cancelStream` both depend on that difference.
            reject(new RpcError(response.message.value.code, response.message.value.message));
          } else {
            resolve(response);
          }
        } catch (error) {
          reject(error);
        }
        this._log.info(() => `rpc: port ${port.number} closed`);
        port.close();
      });
      this._log.info(() => `rpc: ${port.number}`);
      // Written into the caller's request, and before `_send` serialises it. A request object
      // therefore must not be shared by calls that overlap.
      request.port = port.number;
      try {
        this._send(port.number, request);
      } catch (error) {
        // After a failed send no reply will come, so nothing else would close the port.
        port.close();
        reject(error);
      }
    });
  }

  async rpcStream(request: Request, policy: BackpressurePolicy): Promise<Stream<Response>> {
    await this._waitReady();
    // Controller and port need each other. The controller comes first, and its callback reads the
    // variable only on a cancel, which cannot happen before the stream is returned.
    let port: ReceivePort | undefined = undefined;
    const controller: StreamController<Response> = new StreamController<Response>({
      onCancel: () => this._cancelStream(port!.number),
    });
    port = new ReceivePort((message) => this._onStreamMessage(port!, controller, message));
    this._log.info(() => `rpc stream: ${port!.number}`);
    request.port = port.number;
    try {
      this._send(port.number, request);
    } catch (error) {
      port.close();
      throw error;
    }
    // Cancelling the returned stream cancels the controller behind it, which in turn sends the
    // worker a Cancel.
    return applyBackpressure(controller.stream, policy);
  }

  pointerAddressToResponse(message: PortMessage): Response {
    return responseFromPointerAddress(portMessageToAddress(message));
  }

  private _send(port: bigint, request: Request): void {
    const container = bytesToBytesContainerPointer(toBinary(RequestSchema, request));
    try {
      this._native.rpc(port, container);
    } finally {
      // This side owns the container and frees it as soon as the native call returns or throws, so
      // the worker cannot rely on it afterwards.
      freeBytesContainerPointer(container);
    }
  }

  private _onStreamMessage(port: ReceivePort, controller: StreamController<Response>, message: PortMessage): void {
    if (port.closed) return;
    let response: Response;
    try {
      response = this.pointerAddressToResponse(message);
    } catch (error) {
      // One unreadable message costs only itself; the port and the stream stay open for the next.
      this._log.warning(() => `pointerAddressToResponse failed: ${String(error)}`);
      return;
    }
    switch (response.message.case) {
      case 'error':
        // An error message does not end the stream or reach its consumer; only the log shows it.
        // The end comes with 'done' alone.
        this._log.severe(
          `rpc stream: error on pointerAddressToResponse ${response.message.value.message}`,
          undefined,
          new Error().stack,
        );
        return;
      case 'done':
        // The one place where a successfully started stream gives up its port, so a cancelled
        // stream keeps it until the worker confirms the end.
        port.close();
        controller.close();
        this._log.info(() => `rpc stream: done ${port.number}`);
        return;
      default:
        controller.add(response);
    }
  }

  /**
   * Sends through `rpc`, hence on a fresh port: the stream's own port may still receive items. An
   * open stream implies a ready worker, so there is no wait.
   */
  private async _cancelStream(port: bigint): Promise<void> {
    this._log.info(() => `rpc stream: on cancel ${port}`);
    const cancel = create(RequestSchema, {
      message: { case: 'cancel', value: create(CancelSchema, { port }) },
    });
    try {
      await this.rpc(cancel);
    } catch (error) {
      // A refusal by the worker is logged and the cancellation completes; any other failure is
      // passed on to whoever cancelled.
      if (!(error instanceof RpcError)) throw error;
      this._log.severe(`rpc stream: eror on cancel, ${error.workerMessage}`);
    }
  }

  private async _waitReady(): Promise<void> {
    for (let polls = 0; ; polls++) {
      if (this._failed) throw new ClientException('failed to launch root worker');
      if (this._ready) return;
      // The count starts at 0 and is compared before each wait, so 1000 still waits and 1001
      // throws, which makes 1001 waits in all.
      if (polls > maxReadyPolls) {
        throw new ClientException(`worker timeout: ${((maxReadyPolls * readyPollMs) / 1000).toFixed(1)}s`);
      }
      await delay(readyPollMs);
    }
  }

  private async _init(config: BridgeConfig): Promise<void> {
    // Comes before anything is sent, so a library that refuses the host API never receives the key
    // or the directories.
    if (this._native.initHostApi(hostPortApi) !== 0n) {
      throw new ClientException("initialising the worker's host API failed: major version mismatch");
    }
    // Awaited before the push port is opened, so a failing key provider leaves no port behind.
    const key = await config.keyProvider();
    const pushPort = new ReceivePort((message) => this._pushListener(message));
    const tempDir = await appDirectories.temporary();
    const supportDir = await appDirectories.applicationSupport();
    const documentsDir = await appDirectories.documents();
    const init = create(InitSchema, {
      pushPort: pushPort.number,
      tempDir,
      supportDir,
      documentsDir,
      appEncryptionKey: key,
    });
    try {
      // Uses `rpc` and not `rpcUnary`, which would wait for the readiness that only this request
      // can bring about.
      await this.rpc(create(RequestSchema, { message: { case: 'init', value: init } }));
    } catch (error) {
      if (error instanceof RpcError) {
        // Set before the listeners are notified, so that they see the new state. The exception
        // thrown afterwards reaches the constructor's catch and is reported there.
        this._failed = true;
        this.notifyListeners();
        throw new ClientException(error.workerMessage);
      }
      throw error;
    }
    this._ready = true;
    this.notifyListeners();
  }

  private _pushListener(message: PortMessage): void {
    let response: Response;
    try {
      // Read before checking for a listener, so that the container of a dropped push is released
      // too.
      response = this.pointerAddressToResponse(message);
    } catch (error) {
      // Nobody waits on the push port: the failure of this one message goes to the platform.
      reportUncaught(error);
      return;
    }
    // Like a broadcast stream: a push with nobody listening is dropped.
    if (response.message.case === 'push' && this._pushController.hasListener) {
      this._pushController.add(response.message.value);
    }
  }
}
