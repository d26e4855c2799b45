/**
 * One process of bare protocol clients for the backend benchmark, driven
 * over IPC: "listen" opens sockets to the backend that sign in with a token
 * and listen to one query; "relay" opens sockets to the bare relay. Each
 * records when it first sees each event key (a child that arrives with a
 * value), so that push → delivery times can be computed.
 */
import WebSocket from 'ws';

const now = () => performance.timeOrigin + performance.now();

type Command =
  | { cmd: 'listen'; port: number; token: string; count: number; path: string; query: object }
  | { cmd: 'relay'; port: number; count: number }
  | { cmd: 'report' }
  | { cmd: 'close' };

const arrivals = new Map<string, number[]>();
const sockets: WebSocket[] = [];
let messages = 0;

function seen(key: string, at: number): void {
  let list = arrivals.get(key);
  if (!list) arrivals.set(key, (list = []));
  list.push(at);
}

// The backend allows a few hundred connections per client address, so the
// sockets come from addresses of their own across the loopback network, as
// players on their own devices would (this process's share by its pid).
let opened = 0;
function localAddress(): string {
  return `127.${1 + (process.pid % 200)}.${1 + (Math.floor(opened / 200) % 200)}.${1 + (opened++ % 200)}`;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress: localAddress() });
    sockets.push(ws);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A socket that signs in, listens, and resolves once the listen's data has arrived. */
async function listener(c: Extract<Command, { cmd: 'listen' }>): Promise<void> {
  const ws = await open(`ws://127.0.0.1:${c.port}/.ws?v=5&ns=tavo-local`);
  await new Promise<void>((loaded, fail) => {
    let first = true;
    ws.on('message', (data) => {
      const at = now();
      const text = data.toString();
      if (text.length < 8 && /^\d+$/.test(text)) return;
      const m = JSON.parse(text) as {
        t: string;
        d: { r?: number; a?: string; b?: { s?: string; d?: unknown } };
      };
      if (m.t !== 'd') return;
      if (m.d.r === 1 && m.d.b?.s !== 'ok') fail(new Error(`sign-in refused: ${m.d.b?.s}`));
      if (m.d.r === 2) {
        if (m.d.b?.s !== 'ok') fail(new Error(`listen refused: ${m.d.b?.s}`));
        else loaded();
        return;
      }
      if (m.d.a !== 'd' && m.d.a !== 'm') return;
      messages++;
      if (first) {
        first = false;
        return;
      }
      const d = m.d.b?.d;
      if (d && typeof d === 'object') {
        for (const [key, value] of Object.entries(d)) if (value !== null) seen(key, at);
      }
    });
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: c.token } } }));
    ws.send(
      JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: c.path, q: c.query, t: 1, h: '' } } })
    );
  });
}

async function relayClient(port: number): Promise<void> {
  const ws = await open(`ws://127.0.0.1:${port}`);
  ws.on('message', (data) => {
    const at = now();
    messages++;
    const m = JSON.parse(data.toString()) as { d: { b: { d: Record<string, unknown> } } };
    for (const [key, value] of Object.entries(m.d.b.d)) if (value !== null) seen(key, at);
  });
}

process.on('message', (c: Command) => {
  const reply = (m: unknown) => process.send!(m);
  const run = (work: Promise<unknown>) =>
    work.then(
      () => reply({ ready: true }),
      (e: Error) => reply({ error: e.message })
    );
  if (c.cmd === 'listen') {
    // Opened a few at a time, as players arrive, not all in one burst.
    run(
      (async () => {
        for (let i = 0; i < c.count; i += 25) {
          await Promise.all(Array.from({ length: Math.min(25, c.count - i) }, () => listener(c)));
        }
      })()
    );
  } else if (c.cmd === 'relay') {
    run(Promise.all(Array.from({ length: c.count }, () => relayClient(c.port))));
  } else if (c.cmd === 'report') {
    reply({ arrivals: [...arrivals], messages });
    arrivals.clear();
    messages = 0;
  } else if (c.cmd === 'close') {
    for (const ws of sockets) ws.terminate();
    sockets.length = 0;
    reply({ ready: true });
  }
});
