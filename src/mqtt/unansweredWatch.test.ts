/*
 * Plays scripted sends, acknowledgements and waits into an UnansweredWatch and compares the
 * changes it reports with an expected list. Time is a ManualClock that the steps move, so each
 * expected time can be worked out by adding up the waits. Every script starts with a fresh clock
 * and watch, so the cases share no state.
 */
import { ManualClock } from '../../testing/manualClock';
import { UnansweredWatch } from './unansweredWatch';

/**
 * The expected times below rest on this value: a message sent at 100 is late at 900.
 */
const THRESHOLD_MS = 800;

/** `send N` and `ack N` at the clock's time, `wait MS` moves it on, `clear` ends the link. */
type Step = `send ${number}` | `ack ${number}` | `wait ${number}` | 'clear';

/** Runs the steps and gives every change reported, as "unanswered at MS" or "answered at MS". */
function changesOf(steps: Step[]): string[] {
  const clock = new ManualClock();
  const changes: string[] = [];
  const watch = new UnansweredWatch(clock, THRESHOLD_MS, (unanswered) =>
    changes.push(`${unanswered ? 'unanswered' : 'answered'} at ${clock.now()}`),
  );
  for (const step of steps) {
    // `clear` has no number, so `value` is undefined there and its branch does not read it.
    const [verb, value] = step.split(' ');
    if (verb === 'send') watch.sent(Number(value));
    else if (verb === 'ack') watch.acknowledged(Number(value));
    else if (verb === 'wait') clock.advance(Number(value));
    else watch.clear();
  }
  // Whatever is still to come, with no further step.
  clock.advance(10 * THRESHOLD_MS);
  // Read only after the extra 8000 ms, so a timer left running by the last step shows up here.
  return changes;
}

/** A command every 100 ms from `first`, `count` of them. */
function ticks(first: number, count: number): Step[] {
  // Each send is followed by its wait, so `ticks(1, 20)` ends at 2000, and an `ack 20` after it
  // lands then.
  return Array.from({ length: count }, (_, i): Step[] => [`send ${first + i}`, 'wait 100']).flat();
}

// In the `ack 5` case, message 6 was sent at 500: at 1200 it has waited 700, so the watch reports
// answered, then unanswered at 1300.
test.each<[string, Step[], string[]]>([
  [
    'every command answered within a few milliseconds',
    ticks(1, 30).flatMap((step): Step[] =>
      step.startsWith('send') ? [step, 'wait 3', `ack ${Number(step.slice(5))}`] : ['wait 97'],
    ),
    [],
  ],
  [
    'PUBACKs that stop mid-hold: said once the oldest has waited the threshold, unsaid at the next PUBACK',
    [...ticks(1, 20), 'ack 20'],
    ['unanswered at 800', 'answered at 2000'],
  ],
  [
    'one lost PUBACK while the rest come: a later PUBACK settles the one before it',
    ['send 1', 'wait 100', 'send 2', 'wait 5', 'ack 2', 'wait 2000'],
    [],
  ],
  [
    'PUBACKs that come, but each later than the threshold: unanswered throughout',
    ['send 1', 'wait 100', 'send 2', 'wait 800', 'ack 1', 'wait 100', 'ack 2'],
    ['unanswered at 800', 'answered at 1000'],
  ],
  [
    'PUBACKs that resume for old commands only: unsaid, and said again once the oldest left is late',
    [...ticks(1, 12), 'ack 5', 'wait 150', 'ack 12'],
    ['unanswered at 800', 'answered at 1200', 'unanswered at 1300', 'answered at 1350'],
  ],
  [
    "the release's stops unanswered, the stick let go: said a threshold after the first stop",
    ['send 1', 'wait 2', 'ack 1', 'wait 98', 'send 2', 'send 3', 'send 4'],
    ['unanswered at 900'],
  ],
  [
    'a PUBACK for an identifier not outstanding settles nothing',
    ['send 7', 'wait 100', 'ack 8', 'ack 6'],
    ['unanswered at 800'],
  ],
  [
    'the link ends while unanswered: nothing outstanding, so nothing unanswered',
    ['send 1', 'wait 900', 'clear', 'wait 2000'],
    ['unanswered at 800', 'answered at 900'],
  ],
  [
    'an identifier sent again while outstanding stands for the new command',
    ['send 1', 'wait 500', 'send 2', 'wait 100', 'send 1', 'wait 150', 'ack 2'],
    ['unanswered at 1400'],
  ],
])('%s', (_name, steps, changes) => {
  // The whole list must match in order, so a repeated report fails too.
  expect(changesOf(steps)).toEqual(changes);
});
