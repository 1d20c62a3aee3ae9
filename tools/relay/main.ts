// The local relay as a process: `tsx tools/relay/main.ts [--port N] [--file F]`.
import { parseArgs } from 'node:util';
import { startRelay } from './relay_server';

const { values } = parseArgs({ options: { port: { type: 'string', default: '7777' }, file: { type: 'string' } } });
const relay = await startRelay({ port: Number(values.port), file: values.file });
console.log(`RELAY ${relay.url}`);
const stop = () => void relay.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
