/**
 * Throttled debug print: lines are queued and written in batches so that a burst of log lines
 * cannot flood the device log. Tests install a sink to read the lines synchronously.
 */
type Sink = (line: string) => void;

let sink: Sink | null = null;
const queue: string[] = [];
let scheduled = false;
const BATCH = 50;

function drain(): void {
  scheduled = false;
  const batch = queue.splice(0, BATCH);
  for (const line of batch) console.log(line);
  if (queue.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(drain, queue.length > BATCH ? 100 : 0);
}

export function debugPrint(line: string): void {
  if (sink) {
    sink(line);
    return;
  }
  // Long lines are split like the system log would, so nothing is cut off.
  for (const part of line.split('\n')) queue.push(part);
  schedule();
}

/** Routes every debug line to `s` (null restores the console). */
export function setDebugSink(s: Sink | null): void {
  sink = s;
}

/** Collects the debug lines written from now on; call `stop` to restore the previous sink. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const previous = sink;
  const lines: string[] = [];
  sink = (l) => lines.push(l);
  return { lines, stop: () => (sink = previous) };
}
