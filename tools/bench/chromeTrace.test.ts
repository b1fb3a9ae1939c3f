/*
 * Feeds tickWork a hand-made trace in which decoy events sit beside one tick and its rebuild, and
 * checks that just the tick's own durations come back, or an error when no motor-line mark exists.
 */
import { tickWork, type TraceEvent } from './chromeTrace';
import { BUILD_MARK, MOTOR_LINE_MARK } from './pageProbe';

const MAIN = { pid: 1, tid: 10 };
/**
 * Shares the pid with MAIN, so only the tid comparison can exclude its timer, whose span also
 * covers the mark at 1200.
 */
const OTHER_THREAD = { pid: 1, tid: 11 };

/**
 * Times are in µs; `id` links a frame callback to the request that asked for it.
 */
function task(name: string, ts: number, dur: number, id?: number, thread = MAIN): TraceEvent {
  const args = id === undefined ? undefined : { data: { id } };
  return { name, cat: 'devtools.timeline', ph: 'X', ts, dur, ...thread, args };
}

function instant(name: string, ts: number, id?: number): TraceEvent {
  const args = id === undefined ? undefined : { data: { id } };
  return { name, cat: 'devtools.timeline', ph: 'I', ts, ...MAIN, args };
}

function mark(name: string, ts: number): TraceEvent {
  return { name, cat: 'blink.user_timing', ph: 'R', ts, ...MAIN };
}

// One tick at 1000 µs and its rebuild, amid the work that a tick did not cause.
const EVENTS: TraceEvent[] = [
  task('RunTask', 990, 1600),
  task('TimerFire', 1000, 1500),
  mark(MOTOR_LINE_MARK, 1200),
  instant('RequestAnimationFrame', 1300, 7),
  task('TimerFire', 5000, 300), // another timer: it wrote no motor line
  instant('RequestAnimationFrame', 5100, 8),
  task('TimerFire', 1000, 900, undefined, OTHER_THREAD),
  task('RunTask', 9990, 600),
  task('FireAnimationFrame', 10_000, 40, 7),
  task('FireAnimationFrame', 10_100, 25, 8),
  task('RunTask', 12_000, 2500),
  mark(BUILD_MARK, 12_100),
  task('RunTask', 15_000, 400),
];

test('a tick, its rebuild request and its render are told apart from the other work', () => {
  // Frame 7 was requested at 1300, inside the timer's 1000 to 2500, so its 40 µs become 0.04 ms;
  // frame 8, requested at 5100, is left out.
  expect(tickWork(EVENTS)).toEqual({
    tickTasks: [1.5],
    rebuildRequests: [0.04],
    renderTasks: [2.5],
  });
});

test('a trace in which no tick wrote a line says so', () => {
  expect(() => tickWork(EVENTS.filter((event) => event.name !== MOTOR_LINE_MARK))).toThrow(
    'the trace holds no motor line',
  );
});
