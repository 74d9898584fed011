import path from 'node:path';
import pino from 'pino';
import { RotatingLogFile } from './log-file';

// Loggers are made at module load, long before the log file is known, so the root writes
// through a stream whose target is swapped once the file is opened.
type Sink = { write(line: string): unknown };

let sink: Sink = process.stdout;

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

export function openLogFile(dir: string, alsoConsole = true): string {
  const file = path.join(dir, 'main.log');
  const dest = new RotatingLogFile(file);
  sink = alsoConsole ? { write: (line: string) => { dest.write(line); process.stdout.write(line); } } : dest;
  return file;
}

/** Lines are written as they come; nothing waits in a buffer. */
export function flushLog(): void {}

/** At most the first `max` characters of a text that outside callers choose (a push path). */
export function clip(text: string, max = 200): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
