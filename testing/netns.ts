import { execFileSync } from 'node:child_process';

/**
 * A network namespace joined to this one by a veth pair: a peer that is not on this machine's
 * loopback, as the device's broker on the Wi-Fi is not. Traffic goes only between its two
 * addresses.
 */
export interface Namespace {
  /** This side's address. */
  hostAddress: string;
  /** The address inside the namespace. */
  peerAddress: string;
  /** The command line that runs `command` inside the namespace. */
  exec(command: string[]): string[];
  /** Removes the namespace and its link. */
  remove(): void;
}

let made = 0;

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * Makes a namespace with a name and a /30 of 10.128.0.0/9 of its own (from this process's id and
 * a count), or returns why the system refused (not root, no `ip`, no namespaces).
 */
export function makeNamespace(): Namespace | { refused: string } {
  const n = made++ % 64;
  const id = `${process.pid}x${n}`;
  const name = `bridge-test-${id}`;
  // Interface names hold at most 15 characters.
  const [outer, inner] = [`vh${id}`, `vp${id}`].map((text) => text.slice(-15));
  const base = (0x80 << 16) | ((process.pid & 0x7fff) << 8) | (n << 2);
  const address = (last: number) =>
    `10.${(base >> 16) & 0xff}.${(base >> 8) & 0xff}.${(base & 0xff) + last}`;
  const [hostAddress, peerAddress] = [address(1), address(2)];
  const inside = (...args: string[]) => ip('netns', 'exec', name, 'ip', ...args);
  try {
    ip('netns', 'add', name);
  } catch (error) {
    const { stderr, message } = error as Error & { stderr?: Buffer };
    return { refused: `ip netns add: ${stderr?.toString().trim() || message}` };
  }
  const remove = () => {
    // Deleting the namespace deletes the pair with it.
    ip('netns', 'del', name);
  };
  try {
    ip('link', 'add', outer, 'type', 'veth', 'peer', 'name', inner);
    ip('link', 'set', inner, 'netns', name);
    ip('addr', 'add', `${hostAddress}/30`, 'dev', outer);
    ip('link', 'set', outer, 'up');
    inside('addr', 'add', `${peerAddress}/30`, 'dev', inner);
    inside('link', 'set', inner, 'up');
    inside('link', 'set', 'lo', 'up');
  } catch (error) {
    remove();
    const { stderr, message } = error as Error & { stderr?: Buffer };
    return { refused: `ip link: ${stderr?.toString().trim() || message}` };
  }
  return {
    hostAddress,
    peerAddress,
    exec: (command) => ['ip', 'netns', 'exec', name, ...command],
    remove,
  };
}
