// The local Blossom server as a process: `tsx tools/blossom/main.ts [--port N] [--dir D] [--origin O]...`.
import { parseArgs } from 'node:util';
import { startBlossom } from './blossom_server';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '7778' }, dir: { type: 'string' }, origin: { type: 'string', multiple: true } },
});
const blossom = await startBlossom({ port: Number(values.port), dir: values.dir, origins: values.origin ?? [] });
console.log(`BLOSSOM ${blossom.url}`);
const stop = () => void blossom.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
