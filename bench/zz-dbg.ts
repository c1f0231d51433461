import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import { AuthService } from '../server/src/auth/authService';
import { createHttpBackend } from '../server/src/http';
import { openDatabase } from '../server/src/store/database';
import { ServerStore } from '../server/src/store/serverStore';
async function main() {
const db = openDatabase(':memory:');
const store = new ServerStore(db);
const auth = new AuthService(db, Buffer.alloc(32, 7), { scryptCost: 1024 });
store.batch(Array.from({ length: 400 }, (_, i) => ({ op: 'set' as const, collection: 'products', id: `p${i}`, data: { isActive: true, sortOrder: i, padding: randomBytes(1500).toString('base64') }, merge: false })));
const backend = await createHttpBackend({ store, auth, live: { limits: { socketBytes: 64 * 1024, stallMs: 300 } } });
const base = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
const ws = new WebSocket(base.replace('http:', 'ws:') + '/api/live');
await new Promise((r) => ws.once('open', r));
ws.on('close', (code) => console.log('closed', code));
const raw = (ws as any)._socket;
raw.pause();
for (let sub = 1; sub <= 60; sub++) ws.send(JSON.stringify({ t: 'sub', sub, kind: 'query', spec: { collection: 'products', where: [] } }));
const conn = [...backend.context.hub.connections()][0] as any;
for (let i = 0; i < 8; i++) {
  await new Promise((r) => setTimeout(r, 100));
  console.log(i, conn.socket.bufferedAmount, conn.raw.writableLength, conn.pending.size, conn.messages.length, backend.context.hub.engine.size, conn.ending, conn.socket.readyState);
}
raw.resume();
await new Promise((r) => setTimeout(r, 1500));
console.log('open', [...backend.context.hub.connections()].length, backend.context.hub.engine.size);
ws.terminate(); await backend.close();
}
main();
