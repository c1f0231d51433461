/*
 * Starts the backend on an in-memory database and sends it JSON nested 100,000 levels deep, to see
 * how it answers. The commit, query and callable routes get it over HTTP, one after another, and a
 * live subscription gets it over a web socket. Replies are printed in shortened form and nothing
 * is asserted.
 */
import { WebSocket } from 'ws';
import { AuthService } from '../server/src/auth/authService';
import { createHttpBackend } from '../server/src/http';
import { openDatabase } from '../server/src/store/database';
import { ServerStore } from '../server/src/store/serverStore';
async function main() {
  const db = openDatabase(':memory:');
  const store = new ServerStore(db);
  const auth = new AuthService(db, Buffer.alloc(32, 7), { scryptCost: 1024 });
  const backend = await createHttpBackend({ store, auth });
  const base = (await backend.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
  // The nesting is written directly as text, so no deep object has to be built and serialised
  // here: deep(2) is [[1]] and deepMap(2) is {"a":{"a":1}}.
  const deep = (n: number, leaf = '1') => '['.repeat(n) + leaf + ']'.repeat(n);
  const deepMap = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  const post = async (path: string, body: string) => { const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body }); return r.status + ' ' + (await r.text()).slice(0, 100); };
  const N = 100000;
  console.log('commit arr', await post('/api/store/commit', `{"writes":[{"op":"set","collection":"users","id":"u","data":{"x":${deep(N)}}}]}`));
  console.log('commit map', await post('/api/store/commit', `{"writes":[{"op":"set","collection":"users","id":"u","data":${deepMap(N)}}]}`));
  console.log('query', await post('/api/store/query', `{"spec":{"collection":"products","where":[{"field":"a","value":${deepMap(N)}}]}}`));
  console.log('callable', await post('/demo-pharmacy/europe-west1/getRecommendations', `{"data":${deepMap(N)}}`));
  console.log('callable2', await post('/demo-pharmacy/europe-west1/createOrder', `{"data":{"items":${deep(N)}}}`));
  const ws = new WebSocket(base.replace('http:', 'ws:') + '/api/live');
  // A message cannot be sent until the socket is open.
  await new Promise((r) => ws.once('open', r));
  ws.on('message', (m) => console.log('ws', m.toString().slice(0, 120)));
  ws.send(`{"t":"sub","sub":1,"kind":"query","spec":{"collection":"products","where":[{"field":"a","value":${deepMap(N)}}]}}`);
  // Leaves 300 ms for replies to arrive; later ones are cut off by terminate.
  await new Promise((r) => setTimeout(r, 300));
  ws.terminate(); await backend.close();
}
main();
