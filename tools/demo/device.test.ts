/*
 * Checks the simulated device purely through the lines, deadlines and bar drawings it returns,
 * with invented times passed in, so no test waits on a real clock. Tables of steps run in order
 * against one fresh device per case, because each expected answer depends on the values and times
 * left by the steps before it. The first table uses a fixed 100 ms spacing. The watchdog table
 * gives each step its own time and can also fire the timer by hand. The remaining tests read the
 * status line and the bar.
 */
import { bar, Device, type DeviceTopic, MOTOR_WATCHDOG_MS } from './device';

type Step = [topic: DeviceTopic, payload: string, lines: string[]];

/** Feeds the steps 100 ms apart, as the app sends them, and checks each one's lines. */
function play(steps: Step[]): Device {
  const device = new Device();
  steps.forEach(([topic, payload, lines], i) => {
    // The step index sits on both sides only so that a failure names the step that broke.
    // `receive` runs while the argument is built, so every step changes the device exactly once.
    expect({ step: i, lines: device.receive(topic, payload, i * 100) }).toEqual({ step: i, lines });
  });
  return device;
}

// Number('-0.0') is -0, which === treats as equal to 0, so it counts as a repeat and prints
// nothing. The exact text "0" is a command instead and reports each time.
test.each<{ name: string; steps: Step[] }>([
  {
    name: 'a drag right and the release',
    steps: [
      ['move_motor', '91.5', ['motor 91.5 forward']],
      ['move_motor', '91.5', []],
      ['move_motor', '0.0', ['motor 0.0 stopped']],
      ['move_motor', '0', ['motor stop']],
      ['move_hook', '0', ['hook stop']],
    ],
  },
  {
    name: 'reverse, then a new value, then back through zero',
    steps: [
      ['move_motor', '-152.5', ['motor -152.5 reverse']],
      ['move_motor', '-120.25', ['motor -120.25 reverse']],
      ['move_motor', '0.0', ['motor 0.0 stopped']],
      ['move_motor', '0.0', []],
      ['move_motor', '-0.0', []],
    ],
  },
  {
    name: 'the stop command is reported every time, even when already still',
    steps: [
      ['move_motor', '0', ['motor stop']],
      ['move_motor', '0', ['motor stop']],
      ['move_motor', '0.0', []],
      ['move_hook', '0', ['hook stop']],
      ['move_hook', '0', ['hook stop']],
    ],
  },
  {
    name: 'the hook takes the same values as the motor, apart from it',
    steps: [
      ['move_hook', '91.5', ['hook 91.5 forward']],
      ['move_hook', '-152.5', ['hook -152.5 reverse']],
      ['move_hook', '0.0', ['hook 0.0 stopped']],
      ['move_motor', '0.0', ['motor 0.0 stopped']],
      ['move_motor', '1e-7', ['motor 1e-7 forward']],
    ],
  },
  {
    name: 'text that is not a decimal number is reported and changes nothing',
    steps: [
      ['move_motor', '91.5', ['motor 91.5 forward']],
      ['move_motor', '', ['motor: ignored "", not a number']],
      ['move_motor', ' 91.5', ['motor: ignored " 91.5", not a number']],
      ['move_motor', '0x10', ['motor: ignored "0x10", not a number']],
      // A repeat in between, or the watchdog would stop the motor (ignored text does not feed it).
      ['move_motor', '91.5', []],
      ['move_hook', 'up', ['hook: ignored "up", not a number']],
      ['move_motor', '\x1b[2J\x9b"', ['motor: ignored "\\x1b[2J\\x9b\\"", not a number']],
      ['move_motor', '91.5', []],
    ],
  },
])('lines for $name', ({ steps }) => {
  play(steps);
});

/** A command at a time, or the watchdog's timer firing then (`expire`). */
type Timed =
  | [at: number, topic: DeviceTopic, payload: string, lines: string[]]
  | [at: number, 'expire', lines: string[]];

const W = MOTOR_WATCHDOG_MS;
/**
 * Written out here because the device keeps its own copy private. The "0.5 s" is fixed text, so a
 * change to `MOTOR_WATCHDOG_MS` means changing both strings.
 */
const WATCHDOG_STOP = 'motor stop (no command for 0.5 s)';

describe('the motor stops on its own when commands stop coming', () => {
  // `due` is what `motorStopDue` must return after the last step, null for a still motor. With W
  // at 500, the repeats case feeds the motor at 499 and 998, so the timer firing at 999 does
  // nothing and the deadline is 1498. The limit itself counts as late: a command at 100 is still
  // held at 599 and stopped at 600. A stop sets the value to zero, so a 91.5 arriving at 550 is
  // printed again as a change.
  test.each<{ name: string; steps: Timed[]; due: number | null }>([
    {
      name: 'a hold whose page died: the stop comes once, at the watchdog time',
      steps: [
        [0, 'move_motor', '91.5', ['motor 91.5 forward']],
        [100, 'move_motor', '91.5', []],
        [100 + W - 1, 'expire', []],
        [100 + W, 'expire', [WATCHDOG_STOP]],
        [100 + 2 * W, 'expire', []],
      ],
      due: null,
    },
    {
      name: 'repeats keep the motor going; a late tick under the limit is no stop',
      steps: [
        [0, 'move_motor', '-152.5', ['motor -152.5 reverse']],
        [W - 1, 'move_motor', '-152.5', []],
        [2 * W - 2, 'move_motor', '-152.5', []],
        [2 * W - 1, 'expire', []],
      ],
      due: 3 * W - 2,
    },
    {
      name: 'a command that comes after the limit, before the timer fired, is told after the stop',
      steps: [
        [0, 'move_motor', '91.5', ['motor 91.5 forward']],
        [W + 50, 'move_motor', '91.5', [WATCHDOG_STOP, 'motor 91.5 forward']],
        [W + 100, 'move_motor', '0.0', ['motor 0.0 stopped']],
      ],
      due: null,
    },
    {
      name: 'a still motor, and a hook that moves, start no watchdog',
      steps: [
        [0, 'move_motor', '0.0', ['motor 0.0 stopped']],
        [W, 'expire', []],
        [W, 'move_motor', '-0.0', []],
        [W, 'move_hook', '91.5', ['hook 91.5 forward']],
        [3 * W, 'expire', []],
        [3 * W, 'move_motor', '0', ['motor stop']],
        [5 * W, 'expire', []],
      ],
      due: null,
    },
    {
      name: "neither the hook nor ignored text feeds the motor's watchdog",
      steps: [
        [0, 'move_motor', '1e-7', ['motor 1e-7 forward']],
        [100, 'move_hook', '0', ['hook stop']],
        [200, 'move_motor', 'go', ['motor: ignored "go", not a number']],
        [W, 'expire', [WATCHDOG_STOP]],
        [W + 100, 'move_motor', '0.0', []],
        [W + 200, 'move_motor', '0', ['motor stop']],
      ],
      due: null,
    },
  ])('$name', ({ steps, due }) => {
    const device = new Device();
    steps.forEach((step, i) => {
      const lines =
        step[1] === 'expire' ? device.expire(step[0]) : device.receive(step[1], step[2], step[0]);
      // The expected lines come last in both tuple shapes, which differ in length.
      expect({ step: i, lines }).toEqual({ step: i, lines: step[step.length - 1] });
    });
    expect(device.motorStopDue()).toBe(due);
  });

  test('after its own stop the status shows the motor still', () => {
    const device = new Device();
    device.receive('move_motor', '255.0', 0);
    device.expire(W);
    // The watchdog's stop is no command: the count stays at 1 and the age still runs from time 0.
    expect(device.status(W)).toBe(`motor ${bar(0)} 0  1 cmd/s  last 0.5 s ago`);
  });
});

describe('status', () => {
  test('before any command', () => {
    expect(new Device().status(5000)).toBe(`motor ${bar(0)} -  0 cmd/s  no command yet`);
  });

  // A command counts while its time is greater than `now` - 1000. The ages follow toFixed on
  // binary fractions: 0.05 rounds up to 0.1, while 0.95 is stored slightly low and gives 0.9.
  test.each([
    // Ten commands 100 ms apart, the last at 900 ms.
    { now: 900, rate: 10, since: '0.0' },
    { now: 950, rate: 10, since: '0.1' },
    // The window is the last second: the command at 0 ms has just left it.
    { now: 1000, rate: 9, since: '0.1' },
    { now: 1850, rate: 1, since: '0.9' },
    { now: 3400, rate: 0, since: '2.5' },
  ])('at $now ms: $rate cmd/s, last $since s ago', ({ now, rate, since }) => {
    const device = new Device();
    for (let at = 0; at <= 900; at += 100) device.receive('move_motor', '91.5', at);
    // `status` never runs the watchdog, so the bar still shows 91.5 at 3400 ms, long past the
    // limit.
    expect(device.status(now)).toBe(`motor ${bar(91.5)} 91.5  ${rate} cmd/s  last ${since} s ago`);
  });

  test('shows the motor, not the hook, and keeps the text the app sent', () => {
    const device = new Device();
    device.receive('move_motor', '-152.5', 0);
    device.receive('move_hook', '0', 100);
    // Hook commands count towards the rate and the age, though the bar and the text stay the
    // motor's.
    expect(device.status(100)).toBe(`motor ${bar(-152.5)} -152.5  2 cmd/s  last 0.0 s ago`);
    device.receive('move_motor', '0', 200);
    expect(device.status(200)).toBe(`motor ${bar(0)} 0  3 cmd/s  last 0.0 s ago`);
  });

  // 91.5 / 255 * 20 is about 7.2, drawn as 7 marks, and 152.5 gives about 11.96, drawn as 12. 400
  // would give 31, so it is capped at 20; without the cap the gap's repeat count would be negative
  // and throw.
  test.each([
    { value: 0, drawn: `[${' '.repeat(20)}|${' '.repeat(20)}]` },
    { value: 91.5, drawn: `[${' '.repeat(20)}|${'#'.repeat(7)}${' '.repeat(13)}]` },
    { value: -152.5, drawn: `[${' '.repeat(8)}${'#'.repeat(12)}|${' '.repeat(20)}]` },
    { value: 255, drawn: `[${' '.repeat(20)}|${'#'.repeat(20)}]` },
    { value: -255, drawn: `[${'#'.repeat(20)}|${' '.repeat(20)}]` },
    { value: 400, drawn: `[${' '.repeat(20)}|${'#'.repeat(20)}]` },
  ])('bar for $value is scaled to ±255', ({ value, drawn }) => {
    expect(bar(value)).toBe(drawn);
  });
});
