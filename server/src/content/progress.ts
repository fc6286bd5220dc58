/** Where the content tools write: plain text out and err, and whether err is a terminal. */
export interface ToolIo {
  out(text: string): void;
  err(text: string): void;
  /** A terminal gets a redrawn progress bar; anything else plain progress lines. */
  readonly isTTY: boolean;
  /** Asks the operator and resolves with the answer; absent when nobody sits at a terminal. */
  readonly ask?: (question: string) => Promise<string>;
}

export type ProgressUnit = "files" | "bytes" | "steps" | "records";

/** One step of work with a known size, shown while it runs. */
export interface ProgressTask {
  update(done: number): void;
  finish(): void;
}

const BAR_WIDTH = 24;

function amount(n: number, unit: ProgressUnit): string {
  if (unit !== "bytes") return String(n);
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KiB`;
  return `${(n / 1024 / 1024).toFixed(1)} MiB`;
}

/**
 * Starts showing a task on err: on a terminal a bar redrawn in place, otherwise a line at the
 * start, at every tenth of the way and at the end, so logs of a long import stay short.
 */
export function startProgress(
  io: ToolIo,
  label: string,
  total: number,
  unit: ProgressUnit,
): ProgressTask {
  let done = 0;
  let shownTenth = -1;
  let finished = false;
  const counts = () =>
    unit === "bytes"
      ? `${amount(done, unit)} of ${amount(total, unit)}`
      : `${done}/${total} ${unit}`;
  const draw = () => {
    if (io.isTTY) {
      const share = total === 0 ? 1 : Math.min(1, done / total);
      const filled = Math.round(share * BAR_WIDTH);
      const bar = "█".repeat(filled) + "░".repeat(BAR_WIDTH - filled);
      io.err(`\r\x1b[2K${label} [${bar}] ${Math.floor(share * 100)}% ${counts()}`);
      return;
    }
    const tenth = total === 0 ? 10 : Math.floor((Math.min(done, total) / total) * 10);
    if (tenth === shownTenth) return;
    shownTenth = tenth;
    io.err(`${label}: ${counts()}\n`);
  };
  draw();
  return {
    update(value) {
      if (finished) return;
      done = value;
      draw();
    },
    finish() {
      if (finished) return;
      done = total;
      draw();
      finished = true;
      if (io.isTTY) io.err("\n");
    },
  };
}
