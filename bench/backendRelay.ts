/** The floor for the fan-out figure: a bare ws server that re-sends every message to all other sockets. */
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (ws) => {
  ws.on('message', (data, isBinary) => {
    for (const other of wss.clients) if (other !== ws) other.send(data, { binary: isBinary });
  });
});
wss.on('listening', () => {
  const address = wss.address() as { port: number };
  process.stdout.write(`relay listening on ${address.port}\n`);
});
