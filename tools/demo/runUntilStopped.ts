/**
 * The command-line frame of `npm start` and `npm run dev`: --help and usage errors, a run that
 * Ctrl-C, SIGTERM, a closed terminal or the end of its parent (npm) stops, its ports freed the
 * moment a stop is asked for, then the rest of what it holds in reverse, and an exit code.
 */
import { watchParent } from '../processGroup';
import { UsageError } from './options';

/** Releases one thing a run started; runs once, however the run ends. */
export type Closer = () => Promise<void> | void;

/** Where a run files what releases each thing it starts. */
export interface Releases {
  /**
   * What frees a port: a listener, or a child process that listens. These run all at once, as
   * soon as a stop is asked for (or at once, if it has been), without waiting for the run to
   * return: nothing else needs the ports, and whoever runs next wants them (a build cut short
   * takes seconds to end its processes).
   */
  port(release: Closer): void;
  /** Anything else: these run once the run has returned and its ports are free, last first. */
  rest(release: Closer): void;
}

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
  /** Starts everything, filing what releases each part in `releases`, and returns on a stop. */
  run(options: Options, stop: StopRequest, releases: Releases): Promise<void>;
}

/** Closing the terminal hangs up: that stops the run too, and what it still prints is lost. */
const STOP_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Writes to a terminal that was closed fail; the run still has to stop and clean up. */
function ignoreHangUp(error: NodeJS.ErrnoException): void {
  if (error.code !== 'EPIPE' && error.code !== 'EIO') throw error;
}

async function release(close: Closer): Promise<void> {
  try {
    await close();
  } catch (error) {
    console.error(`While stopping: ${(error as Error).message}`);
  }
}

/** The port releases: held until `releaseAll`, and run at once when filed after it. */
class PortReleases {
  private held: Closer[] = [];
  private readonly running: Promise<void>[] = [];
  private releasing = false;

  add(close: Closer): void {
    if (this.releasing) this.running.push(release(close));
    else this.held.push(close);
  }

  /** Runs every release filed so far, together; resolves once all of them have ended. */
  async releaseAll(): Promise<void> {
    this.releasing = true;
    this.running.push(...this.held.map(release));
    this.held = [];
    await Promise.all(this.running);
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
  const ports = new PortReleases();
  const rest: Closer[] = [];
  void asked.then(() => ports.releaseAll());
  const onSignal = (signal: NodeJS.Signals) => stopFor(signal);
  for (const signal of STOP_SIGNALS) process.on(signal, onSignal);
  // The shell of npm's script execs this process, so the parent is npm itself. Killed outright
  // (by a service manager, an IDE's stop button), it tells nobody; the run must not outlive it.
  const stopWatching = watchParent((parent) => stopFor(`its parent (process ${parent}) is gone`));
  for (const stream of [process.stdout, process.stderr]) stream.on('error', ignoreHangUp);
  const releases: Releases = {
    port: (close) => ports.add(close),
    rest: (close) => rest.push(close),
  };
  try {
    try {
      await program.run(options, { requested: () => requested, asked }, releases);
    } finally {
      await ports.releaseAll();
      for (const close of rest.reverse()) await release(close);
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
