import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const START_TIMEOUT_MS = 10_000;

export interface Delivery {
  topic: string;
  text: string;
  /** performance.now() when the line arrived. */
  at: number;
}

export interface Subscriber {
  messages: Delivery[];
  stop(): Promise<void>;
}

/**
 * An independent subscriber: Debian's mosquitto_sub, at QoS 1, on the given topics. Resolves
 * once the broker has acknowledged the subscription.
 */
export function startSubscriber(port: number, topics: string[]): Promise<Subscriber> {
  // stdbuf: mosquitto_sub's stdout is block-buffered on a pipe; lines must arrive as they happen.
  const args = [
    '-oL',
    'mosquitto_sub',
    '-h',
    '127.0.0.1',
    '-p',
    String(port),
    '-q',
    '1',
    '-v',
    '-d',
  ];
  for (const topic of topics) args.push('-t', topic);
  const child = spawn('stdbuf', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const messages: Delivery[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };

  return new Promise((resolve, reject) => {
    let stderr = '';
    // A subscriber that never gets its SUBACK is stopped, not left running.
    const giveUp = setTimeout(() => {
      void stop();
      reject(new Error(`mosquitto_sub got no SUBACK from 127.0.0.1:${port}: ${stderr}`));
    }, START_TIMEOUT_MS);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(giveUp);
      reject(new Error(`mosquitto_sub exited (${code}): ${stderr}`));
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      // -d interleaves its protocol trace ("Client … received SUBACK") with the -v lines.
      if (line.includes('received SUBACK')) {
        clearTimeout(giveUp);
        resolve({ messages, stop });
      }
      const space = line.indexOf(' ');
      const topic = line.slice(0, space);
      if (topics.includes(topic)) {
        messages.push({ topic, text: line.slice(space + 1), at: performance.now() });
      }
    });
  });
}
