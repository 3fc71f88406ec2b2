// Child of bench/resilience.ts: opens connections from one local address that announce a large body and
// send one byte every 5 s; prints when they were closed by the server.
import { connect, type Socket } from 'node:net';

const [port, count, localAddress] = [Number(process.argv[2]), Number(process.argv[3]), process.argv[4]!];
const closedAfter: number[] = [];
let open = 0;
const sockets: Socket[] = [];

function openOne(): void {
  const started = Date.now();
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  open++;
  socket.setNoDelay(true);
  socket.on('connect', () => {
    socket.write('POST /api/v1/mobile/user/signin HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{');
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    open--;
    closedAfter.push(Date.now() - started);
  });
  sockets.push(socket);
}

const drip = setInterval(() => {
  for (const socket of sockets) if (socket.writable) socket.write(' ');
}, 5_000);

for (let i = 0; i < count; i++) {
  openOne();
  if (i % 200 === 199) await new Promise((resolve) => setImmediate(resolve));
}
const deadline = Date.now() + 60_000;
while (open > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 250));
clearInterval(drip);
closedAfter.sort((a, b) => a - b);
process.stdout.write(JSON.stringify({ opened: count, stillOpen: open, maxClosedAfterMs: closedAfter.at(-1) ?? 0 }));
process.exit(0);
