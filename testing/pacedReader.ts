import net from 'node:net';

/**
 * Reads at `bytesPerSecond` on average: called with each chunk's size, it pauses the reader
 * while it is ahead of that pace and resumes it once the pace has caught up.
 */
export function paced(bytesPerSecond: number, pause: () => void, resume: () => void) {
  const start = Date.now();
  let received = 0;
  let timer: NodeJS.Timeout | undefined;
  return {
    read(bytes: number) {
      received += bytes;
      const aheadMs = (received / bytesPerSecond) * 1000 - (Date.now() - start);
      if (aheadMs > 0 && timer === undefined) {
        pause();
        timer = setTimeout(() => {
          timer = undefined;
          resume();
        }, aheadMs);
      }
    },
    get received() {
      return received;
    },
    stop: () => clearTimeout(timer),
  };
}

/**
 * A TCP server whose every connection is read at `bytesPerSecond`; `closed` is told how much
 * each connection read once it has gone.
 */
export function pacedServer(bytesPerSecond: number, closed?: (read: number) => void): net.Server {
  return net.createServer((socket) => {
    socket.on('error', () => undefined);
    const reader = paced(
      bytesPerSecond,
      () => socket.pause(),
      () => socket.resume(),
    );
    socket.on('data', (chunk: Buffer) => reader.read(chunk.length));
    socket.on('close', () => {
      reader.stop();
      closed?.(reader.received);
    });
  });
}

// Run as a program (in a network namespace, say): `tsx pacedReader.ts HOST BYTES_PER_SECOND`
// listens on a free port of HOST and prints `listening PORT`, then `read BYTES` as each
// connection goes.
if (require.main === module) {
  const [host, rate] = process.argv.slice(2);
  const server = pacedServer(Number(rate), (read) => console.log(`read ${read}`));
  server.listen(0, host, () => {
    console.log(`listening ${(server.address() as net.AddressInfo).port}`);
  });
}
