// Opens idle connections to host:port from the loopback sources named, holds them, and reports how many
// were accepted once every attempt has settled. Its own process, so its sockets count against its own files.
import { connect, type Socket } from 'node:net';

const [host, port, count, ...sources] = process.argv.slice(2);
const held: Socket[] = [];
let opened = 0;
let failed = 0;

const one = (localAddress: string) =>
  new Promise<void>((resolve) => {
    const socket = connect({ host, port: Number(port), localAddress }, () => {
      opened++;
      resolve();
    });
    socket.on('error', () => {
      failed++;
      resolve();
    });
    held.push(socket);
  });

for (let i = 0; i < Number(count); i += 200)
  await Promise.all(
    Array.from({ length: Math.min(200, Number(count) - i) }, (_, j) =>
      one(sources[(i + j) % sources.length]),
    ),
  );
process.send!({ opened, failed });
// Held until the test ends this process; never longer than a minute.
setTimeout(() => process.exit(0), 60_000);
