// Node has no IndexedDB and (before 22) no global WebSocket; tests get the
// same facilities the browser gives the app.
import 'fake-indexeddb/auto';
import WebSocket from 'ws';

const g = globalThis as { WebSocket?: unknown };
g.WebSocket ??= WebSocket;
