// The local call broker as a process: `tsx tools/broker/main.ts [--port N] [--origin O]...`.
// The media server's API key and secret come from LIVEKIT_API_KEY and LIVEKIT_API_SECRET (never from
// the command line, where other users of the machine could read them), its URL from LIVEKIT_URL.
import { parseArgs } from 'node:util';
import { startBroker } from './broker_server';

const { values } = parseArgs({ options: { port: { type: 'string', default: '7779' }, origin: { type: 'string', multiple: true } } });
if (!process.env.LIVEKIT_API_KEY || !process.env.LIVEKIT_API_SECRET) {
  console.error('error: the call broker needs LIVEKIT_API_KEY and LIVEKIT_API_SECRET in its environment');
  process.exit(1);
}
const broker = await startBroker({
  port: Number(values.port),
  apiKey: process.env.LIVEKIT_API_KEY ?? '',
  apiSecret: process.env.LIVEKIT_API_SECRET ?? '',
  mediaUrl: process.env.LIVEKIT_URL ?? '',
  origins: values.origin ?? [],
});
console.log(`BROKER ${broker.url}`);
const stop = () => void broker.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
