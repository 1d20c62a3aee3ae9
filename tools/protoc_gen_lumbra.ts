// protoc plugin that writes one thin RPC client per service file
// (`pb/message.proto` -> `pb/message_lumbra.ts`, class `MessageRpcClient`).
// Each method names its path, its request and its reply and leaves the rest
// to the Transport of the bridge.
import { createEcmaScriptPlugin, runNodeJs, type Schema } from '@bufbuild/protoplugin';

/** Queue bounds of the server-streaming methods, by method path. */
const streamBufferSizes: Record<string, number> = {
  '/pb.EventService/Subscribe': 1024,
  '/pb.DiscoverService/StreamCommunities': 512,
  '/pb.VoiceService/Presence': 64,
};

/**
 * Lowers the first letter only: StreamCommunities becomes streamCommunities.
 */
function lowerCamel(name: string): string {
  return name.charAt(0).toLowerCase() + name.slice(1);
}

/**
 * Writes all services of a proto file into one output file, a class for each. A method it can't
 * generate throws, which stops the whole run instead of leaving a client with a method missing.
 */
function generateTs(schema: Schema): void {
  for (const file of schema.files) {
    // Must come before generateFile, so that a proto file with messages only gets no client file.
    if (file.services.length === 0) continue;
    const f = schema.generateFile(`${file.name}_lumbra.ts`);
    f.preamble(file);
    // The last argument makes this a type-only import. The path counts from the output root, and
    // the plugin library rewrites it for the file's own folder: pb/message_lumbra.ts gets
    // ../lumbra/bridge/transport.
    const transport = f.import('Transport', './lumbra/bridge/transport', true);
    for (const service of file.services) {
      // Only a trailing "Service" is cut: EventService gives EventRpcClient.
      const clientName = service.name.replace(/Service$/, '') + 'RpcClient';
      f.print(f.export('class', clientName), ' {');
      f.print('  readonly transport: ', transport, ';');
      f.print();
      f.print('  constructor(transport: ', transport, ') {');
      f.print('    this.transport = transport;');
      f.print('  }');
      for (const method of service.methods) {
        // The full RPC path, such as /pb.EventService/Subscribe. It goes into the generated call
        // and is also the key into streamBufferSizes, so renaming a package, service or streaming
        // method means changing that table too.
        const path = `/${service.typeName}/${method.name}`;
        const input = f.importShape(method.input);
        const output = f.importShape(method.output);
        // The schema is needed as a value at run time, unlike the two shapes, which are types: the
        // generated call hands the transport a function that creates an empty reply from it.
        const outputSchema = f.importSchema(method.output);
        const create = f.import('create', '@bufbuild/protobuf');
        f.print();
        if (method.methodKind === 'unary') {
          f.print('  ', lowerCamel(method.name), '(request: ', input, '): Promise<', output, '> {');
          f.print('    return this.transport.unary(', f.string(path), ', request, () => ', create, '(', outputSchema, '));');
          f.print('  }');
        } else if (method.methodKind === 'server_streaming') {
          const bufferSize = streamBufferSizes[path];
          // A new server-streaming method needs an entry in streamBufferSizes first; there is no
          // default bound.
          if (bufferSize === undefined) throw new Error(`no back-pressure policy for ${path}`);
          const stream = f.import('Stream', './lumbra/bridge/stream', true);
          // A value import, unlike Stream above, because the generated code reads
          // Backpressure.bufferDrop.
          const backpressure = f.import('Backpressure', './lumbra/bridge/backpressure');
          f.print('  ', lowerCamel(method.name), '(request: ', input, '): ', stream, '<', output, '> {');
          f.print('    return this.transport.stream(', f.string(path), ', request, () => ', create, '(', outputSchema, '), {');
          f.print('      mode: ', backpressure, '.bufferDrop,');
          f.print('      bufferSize: ', bufferSize, ',');
          f.print('      flushCount: 1,');
          f.print('      flushDelay: 0,');
          f.print('    });');
          f.print('  }');
        } else {
          // Client-streaming and bidirectional methods end here.
          throw new Error(`unsupported method kind ${method.methodKind} for ${path}`);
        }
      }
      f.print('}');
    }
  }
}

// protoc talks to a plugin over stdin and stdout, so nothing in this program may print to stdout.
runNodeJs(
  createEcmaScriptPlugin({
    name: 'protoc-gen-lumbra',
    version: 'v1',
    generateTs,
  }),
);
