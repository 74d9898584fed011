import path from 'node:path';
import pino from 'pino';
import { RotatingLogFile } from './log-file';

// Loggers are made at module load, long before the log file is known, so the root writes
// through a stream whose target is swapped once the file is opened.
type Sink = { write(line: string): unknown };

/** Lines of the start before the file is open (the browser's start, a failed start), for the file. */
const EARLY_LINES_KEPT = 200;
let early: string[] | null = [];

let sink: Sink = {
  write: (line: string) => {
    if (early && early.length < EARLY_LINES_KEPT) early.push(line);
    return process.stdout.write(line);
  },
};

const swappable = { write: (line: string) => sink.write(line) };

const REDACT = [
  'password', 'pwd', 'token', 'accessKeySecret', 'securityToken', 'stsToken', 'otp', 'value',
  '*.password', '*.pwd', '*.token', '*.accessKeySecret', '*.securityToken', '*.stsToken', '*.otp',
];

export const rootLogger = pino(
  {
    level: process.env.OXEL_LOG_LEVEL || 'info',
    base: undefined,
    timestamp: pino.stdTimeFunctions.isoTime,
    redact: { paths: REDACT, censor: '[redacted]' },
  },
  swappable,
);

export function getLogger(module: string): pino.Logger {
  return rootLogger.child({ module });
}

let openFile: string | null = null;

/** The file the log goes to, once opened. */
export function logFileOpen(): string | null {
  return openFile;
}

export function openLogFile(dir: string, alsoConsole = true): string {
  const file = path.join(dir, 'main.log');
  const dest = new RotatingLogFile(file);
  for (const line of early ?? []) dest.write(line);
  early = null;
  openFile = file;
  sink = alsoConsole ? { write: (line: string) => { dest.write(line); process.stdout.write(line); } } : dest;
  return file;
}

/** Lines are written as they come; nothing waits in a buffer. */
export function flushLog(): void {}

/** At most the first `max` characters of a text that outside callers choose (a push path). */
export function clip(text: string, max = 200): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
