import { readFileSync } from 'node:fs';

/** Connections on loopback `port` that the kernel still holds ESTABLISHED, at either end (IPv4). */
export function establishedOn(port: number): number {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(
      ([, local, remote, state]) =>
        state === '01' && (local?.endsWith(hex) || remote?.endsWith(hex)),
    ).length;
}
