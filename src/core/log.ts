/**
 * The app's one logger. Lines are queued and written in batches so that a burst of lines cannot
 * flood the device log; tests capture them with `captureLog`.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  text: string;
}

type Sink = (line: LogLine) => void;

const BATCH = 50;
const queue: LogLine[] = [];
let sink: Sink | null = null;
let scheduled = false;

function write({ level, text }: LogLine): void {
  if (level === 'error') console.error(text);
  else if (level === 'warn') console.warn(text);
  else console.log(text);
}

function drain(): void {
  scheduled = false;
  for (const line of queue.splice(0, BATCH)) write(line);
  if (queue.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(drain, queue.length > BATCH ? 100 : 0);
}

function emit(level: LogLevel, text: string): void {
  if (sink) {
    sink({ level, text });
    return;
  }
  // Long lines are split like the system log would, so nothing is cut off.
  for (const part of text.split('\n')) queue.push({ level, text: part });
  schedule();
}

export const log = {
  debug: (text: string) => emit('debug', text),
  info: (text: string) => emit('info', text),
  warn: (text: string) => emit('warn', text),
  error: (text: string) => emit('error', text),
};

/**
 * A number as log lines write it: the shortest text that reads back as the same double, with
 * ".0" for whole numbers ("10.0", "45.0", "-0.0"); not for JSON, which keeps JavaScript's form.
 */
export function logNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Collects the lines logged from now on; `stop` restores the previous sink. */
export function captureLog(): { lines: LogLine[]; texts: () => string[]; stop: () => void } {
  const previous = sink;
  const lines: LogLine[] = [];
  sink = (l) => lines.push(l);
  return { lines, texts: () => lines.map((l) => l.text), stop: () => (sink = previous) };
}
