import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RotatingLogFile } from './log-file';

const dirs: string[] = [];
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'log-file-'));
  dirs.push(d);
  return d;
}
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

describe('rotating log file', () => {
  it('rotates by size while running and keeps only the newest files', () => {
    const dir = tmp();
    const log = new RotatingLogFile(path.join(dir, 'main.log'), 1000, 2);
    const line = `${'x'.repeat(99)}\n`;
    for (let i = 0; i < 100; i++) log.write(line);
    log.close();
    const names = fs.readdirSync(dir).sort();
    expect(names).toEqual(['main.1.log', 'main.2.log', 'main.log']);
    for (const n of names) expect(fs.statSync(path.join(dir, n)).size).toBeLessThanOrEqual(1000);
    const total = names.reduce((s, n) => s + fs.statSync(path.join(dir, n)).size, 0);
    expect(total).toBeLessThanOrEqual(3000);
  });

  it('writes files only the user can read, also when an older file was wider', () => {
    const dir = tmp();
    const file = path.join(dir, 'logs', 'main.log');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, 'old\n', { mode: 0o644 });
    const log = new RotatingLogFile(file, 10, 1);
    log.write('a line longer than ten\n');
    log.write('another long line\n');
    log.close();
    for (const n of fs.readdirSync(path.dirname(file))) {
      expect(fs.statSync(path.join(path.dirname(file), n)).mode & 0o777).toBe(0o600);
    }
  });

  it('a start with an oversized file begins a new one and keeps the old', () => {
    const dir = tmp();
    const file = path.join(dir, 'main.log');
    fs.writeFileSync(file, 'y'.repeat(2000));
    const log = new RotatingLogFile(file, 1000, 3);
    log.write('fresh\n');
    log.close();
    expect(fs.readFileSync(file, 'utf8')).toBe('fresh\n');
    expect(fs.statSync(path.join(dir, 'main.1.log')).size).toBe(2000);
  });
});
