/**
 * The command-line frame of `npm start` and `npm run dev`: --help and usage errors, a run that
 * Ctrl-C, SIGTERM, a closed terminal or the end of its parent (npm) stops, then its closers in
 * reverse, and an exit code.
 */
import { watchParent } from '../processGroup';
import { UsageError } from './options';

/** Releases one thing a run started; runs once the run ends, however it ends. */
export type Closer = () => Promise<void> | void;

export interface StopRequest {
  /** True once a stop has been asked for. */
  requested(): boolean;
  /** Resolves when a stop is asked for. */
  asked: Promise<void>;
}

export interface Program<Options> {
  usage: string;
  /** Throws a UsageError for arguments it cannot run with. */
  parse(args: readonly string[]): Options;
  /** Printed after the signal's name when one stops the run, e.g. `stopping the demo`. */
  stopping: string;
  /** Printed once the run has stopped and everything is released. */
  stopped: string;
  /** Starts everything, pushing what releases each part onto `closers`, and returns on a stop. */
  run(options: Options, stop: StopRequest, closers: Closer[]): Promise<void>;
}

/** Closing the terminal hangs up: that stops the run too, and what it still prints is lost. */
const STOP_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Writes to a terminal that was closed fail; the run still has to stop and clean up. */
function ignoreHangUp(error: NodeJS.ErrnoException): void {
  if (error.code !== 'EPIPE' && error.code !== 'EIO') throw error;
}

async function closeAll(closers: Closer[]): Promise<void> {
  for (const close of closers.reverse()) {
    try {
      await close();
    } catch (error) {
      console.error(`While stopping: ${(error as Error).message}`);
    }
  }
}

/** Runs `program` with `args`; resolves with the exit code: 0 when stopped, 1 failed, 2 usage. */
export async function runUntilStopped<Options>(
  program: Program<Options>,
  args: readonly string[],
): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(program.usage);
    return 0;
  }
  let options: Options;
  try {
    options = program.parse(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${program.usage}`);
    return 2;
  }

  let requested = false;
  let wake = () => {};
  const asked = new Promise<void>((resolve) => (wake = resolve));
  const stopFor = (why: string) => {
    if (!requested) console.log(`\n${why}: ${program.stopping}`);
    requested = true;
    wake();
  };
  const onSignal = (signal: NodeJS.Signals) => stopFor(signal);
  for (const signal of STOP_SIGNALS) process.on(signal, onSignal);
  // The shell of npm's script execs this process, so the parent is npm itself. Killed outright
  // (by a service manager, an IDE's stop button), it tells nobody; the run must not outlive it.
  const stopWatching = watchParent((parent) => stopFor(`its parent (process ${parent}) is gone`));
  for (const stream of [process.stdout, process.stderr]) stream.on('error', ignoreHangUp);
  const closers: Closer[] = [];
  try {
    try {
      await program.run(options, { requested: () => requested, asked }, closers);
    } finally {
      await closeAll(closers);
    }
    console.log(program.stopped);
    return 0;
  } catch (error) {
    // Every failure here is the user's to act on (a port, a build error): its text, no stack.
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    for (const signal of STOP_SIGNALS) process.off(signal, onSignal);
    stopWatching();
  }
}
