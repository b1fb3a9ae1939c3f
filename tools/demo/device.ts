/**
 * The simulated device: what the machine would do with each command, as text. It has no I/O and
 * no clock of its own (times come in with the messages), so the same input gives the same lines.
 *
 * A turning motor that hears no `move_motor` for half a second stops by itself. The app's
 * connection has no Will and no Keep Alive, so a page or phone that dies mid-hold leaves nothing
 * to tell the device to stop: a watchdog on the command stream is the device's own protection.
 */

import { quoted } from './printable';

export const DEVICE_TOPICS = ['move_motor', 'move_hook'] as const;
export type DeviceTopic = (typeof DEVICE_TOPICS)[number];

const ACTUATOR: Record<DeviceTopic, string> = { move_motor: 'motor', move_hook: 'hook' };
/** Drive values run from -255 to 255; the bar is full at either end. */
const FULL_SCALE = 255;
const BAR_HALF_WIDTH = 20;
const RATE_WINDOW_MS = 1000;
/** The stop command is this exact text, apart from a drive value that happens to be zero. */
const STOP = '0';
const DECIMAL = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;
/** Five missed commands at the app's 100 ms: long past a late tick, short for a machine. */
export const MOTOR_WATCHDOG_MS = 500;
const WATCHDOG_STOP = 'motor stop (no command for 0.5 s)';

export class Device {
  private readonly values: Record<DeviceTopic, number | null> = {
    move_motor: null,
    move_hook: null,
  };
  private motorText = '';
  private recent: number[] = [];
  private lastAt: number | null = null;
  /** When the last `move_motor` that the motor took came. */
  private motorAt: number | null = null;

  /**
   * Takes one command; returns a line for each thing that changed (none for a repeat), after the
   * watchdog's stop if it was due before this command came.
   */
  receive(topic: DeviceTopic, payload: string, nowMs: number): string[] {
    const stopped = this.expire(nowMs);
    return stopped.concat(this.take(topic, payload, nowMs));
  }

  /** When the motor stops by itself unless a `move_motor` comes first; null while it is still. */
  motorStopDue(): number | null {
    if (this.motorAt === null || !this.values.move_motor) return null;
    return this.motorAt + MOTOR_WATCHDOG_MS;
  }

  /** Stops the motor if its watchdog is due by `nowMs`; the line saying so, if it did. */
  expire(nowMs: number): string[] {
    const due = this.motorStopDue();
    if (due === null || nowMs < due) return [];
    this.setValue('move_motor', STOP, 0);
    return [WATCHDOG_STOP];
  }

  private take(topic: DeviceTopic, payload: string, nowMs: number): string[] {
    this.forgetBefore(nowMs);
    this.recent.push(nowMs);
    this.lastAt = nowMs;
    const name = ACTUATOR[topic];
    if (payload !== STOP && !DECIMAL.test(payload)) {
      return [`${name}: ignored ${quoted(payload)}, not a number`];
    }
    // Every command the motor takes feeds its watchdog, a repeat as much as a change.
    if (topic === 'move_motor') this.motorAt = nowMs;
    if (payload === STOP) {
      this.setValue(topic, payload, 0);
      return [`${name} stop`];
    }
    const value = Number(payload);
    if (value === this.values[topic]) {
      return [];
    }
    this.setValue(topic, payload, value);
    return [`${name} ${payload} ${direction(value)}`];
  }

  /** One line: the motor's value as a bar, commands in the last second, time since the last. */
  status(nowMs: number): string {
    this.forgetBefore(nowMs);
    const since =
      this.lastAt === null
        ? 'no command yet'
        : `last ${((nowMs - this.lastAt) / 1000).toFixed(1)} s ago`;
    const motor = this.values.move_motor ?? 0;
    return `motor ${bar(motor)} ${this.motorText || '-'}  ${this.recent.length} cmd/s  ${since}`;
  }

  private forgetBefore(nowMs: number): void {
    this.recent = this.recent.filter((at) => at > nowMs - RATE_WINDOW_MS);
  }

  private setValue(topic: DeviceTopic, text: string, value: number): void {
    this.values[topic] = value;
    if (topic === 'move_motor') {
      this.motorText = text;
    }
  }
}

function direction(value: number): string {
  if (value > 0) return 'forward';
  if (value < 0) return 'reverse';
  return 'stopped';
}

/** `[      ####|          ]`: filled from the centre, left for reverse, right for forward. */
export function bar(value: number): string {
  const filled = Math.min(
    BAR_HALF_WIDTH,
    Math.round((Math.abs(value) / FULL_SCALE) * BAR_HALF_WIDTH),
  );
  const fill = '#'.repeat(filled);
  const gap = ' '.repeat(BAR_HALF_WIDTH - filled);
  const empty = ' '.repeat(BAR_HALF_WIDTH);
  return value < 0 ? `[${gap}${fill}|${empty}]` : `[${empty}|${fill}${gap}]`;
}
