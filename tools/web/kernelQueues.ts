import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';

/**
 * The kernel's own tables of TCP connections (Linux), IPv4 and IPv6. Where they are missing the
 * system tells nothing, and callers go by what they see in user space alone.
 */
const TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];
const ESTABLISHED = '01';

/** A connection as the kernel's table names it: its local and remote ports. */
function key(localPort: number, remotePort: number): string {
  return `${localPort}>${remotePort}`;
}

/** `socket`'s key, or undefined once it has no addresses (closed). */
export function connectionKey(socket: Socket): string | undefined {
  const { localPort, remotePort } = socket;
  return localPort === undefined || remotePort === undefined
    ? undefined
    : key(localPort, remotePort);
}

function portOf(address: string): number {
  return parseInt(address.slice(address.lastIndexOf(':') + 1), 16);
}

/**
 * For each connection in `keys`, what the kernel holds of its outgoing bytes, as a text that
 * changes whenever they move: its send queue (sent but not acknowledged, or not yet sent) and,
 * when the peer is on this machine, the peer's receive queue (acknowledged, not yet read). A
 * slow reader frees its receive queue read by read, while its window, and so the send queue,
 * may stay shut until a good part of a large buffer is free: only both together show it reads.
 * Undefined where the system keeps no such table. (A local and a remote port pair names one
 * connection on a machine in practice; should two share one, a stall may pass for progress.)
 */
export async function outgoingQueues(
  keys: readonly string[],
): Promise<Map<string, string> | undefined> {
  const queues = new Map<string, { sent: number; received: number }>();
  let found = false;
  for (const table of TABLES) {
    let text: string;
    try {
      text = await readFile(table, 'utf8');
    } catch {
      continue;
    }
    found = true;
    for (const line of text.split('\n').slice(1)) {
      // sl local_address rem_address st tx_queue:rx_queue ...
      const [, local, remote, state, txRx] = line.trim().split(/\s+/);
      if (state !== ESTABLISHED || txRx === undefined) continue;
      const [sent, received] = txRx.split(':').map((hex) => parseInt(hex, 16));
      queues.set(key(portOf(local), portOf(remote)), { sent, received });
    }
  }
  if (!found) return undefined;
  const outgoing = new Map<string, string>();
  for (const connection of keys) {
    const own = queues.get(connection);
    if (own === undefined) continue;
    const [localPort, remotePort] = connection.split('>');
    const peer = queues.get(`${remotePort}>${localPort}`);
    outgoing.set(connection, `${own.sent}:${peer?.received ?? '-'}`);
  }
  return outgoing;
}
