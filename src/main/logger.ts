import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';

// Loggers are made at module load, long before the log file is known, so the root writes
// through a stream whose target is swapped once the file is opened.
type Sink = { write(line: string): unknown };

let sink: Sink = process.stdout;
const MAX_LOG_BYTES = 5 * 1024 * 1024;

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

/** Keeps one previous file: main.log becomes main.old.log when it has grown too big. */
function rotate(file: string): void {
  try {
    if (fs.statSync(file).size > MAX_LOG_BYTES) fs.renameSync(file, file.replace(/\.log$/, '.old.log'));
  } catch {}
}

export function openLogFile(dir: string, alsoConsole = true): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'main.log');
  rotate(file);
  const dest = pino.destination({ dest: file, sync: false, mkdir: true });
  sink = alsoConsole ? { write: (line: string) => { dest.write(line); process.stdout.write(line); } } : dest;
  return file;
}

export function flushLog(): void {
  const s = sink as { flushSync?: () => void };
  try { s.flushSync?.(); } catch {}
}
