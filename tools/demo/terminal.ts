/**
 * Terminal drawing for the demo: change lines scroll up while one status line below them is
 * redrawn in place. Without a terminal (a pipe, a log file) only the change lines are written.
 */

/** How often the status line is redrawn, so "last … s ago" keeps counting between commands. */
const REDRAW_MS = 100;
const CLEAR_LINE = '\r\x1b[2K';

export interface Terminal {
  /** Writes one line above the status line. */
  line(text: string): void;
  /** Stops redrawing and removes the status line. Idempotent. */
  close(): void;
}

export function openTerminal(out: NodeJS.WriteStream, status: () => string): Terminal {
  if (!out.isTTY) {
    return { line: (text) => out.write(`${text}\n`), close: () => {} };
  }
  // One column short of the width, so the cursor never wraps onto a new line.
  const draw = () => out.write(CLEAR_LINE + status().slice(0, Math.max(0, out.columns - 1)));
  const timer = setInterval(draw, REDRAW_MS);
  let open = true;
  draw();
  return {
    line: (text) => {
      out.write(`${CLEAR_LINE}${text}\n`);
      if (open) draw();
    },
    close: () => {
      if (!open) return;
      open = false;
      clearInterval(timer);
      out.write(CLEAR_LINE);
    },
  };
}
