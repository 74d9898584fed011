// npm run bench: the client and bare Chromium, interleaved on one display, N pairs; one table of
// medians and ratios, then the test suite's split. Temporary profiles and emulator data only.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../e2e/client';
import { startEmulators } from '../e2e/emulators';
import { runLadder } from './ladder';
import { ladderRows, type SizeSample } from './ladder-report';
import { idleRows, parseOptions, tableRows } from './report';
import { runAnchor, runClient, type BenchSettings, type Sample } from './runs';
import { fmt, formatTable } from './stats';

/**
 * All but `output` is parsed from the JSON the suite script leaves at the path in
 * OXEL_SUITE_TIMES; `output`, the path of the captured log, is added by runSuite.
 */
interface SuiteTimes { steps: Array<{ name: string; seconds: number }>; seconds: number; result: string; failures?: string[]; output: string }

/**
 * The child's exit status is not looked at, so a suite with failing tests still gives its times as
 * long as it wrote the JSON. Null means that file was absent or unparsable, and main then leaves
 * the suite's section out. The temporary directory stays, because the report may point to the log
 * in it.
 */
function runSuite(log: (l: string) => void): SuiteTimes | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oxel-bench-suite-'));
  const file = path.join(dir, 'times.json');
  const output = path.join(dir, 'npm-test.log');
  log(`bench: running the test suite (npm test) for its split; its output goes to ${output}`);
  // One descriptor serves the child's stdout and stderr, which keeps both in one log and out of
  // the report on this process's stdout.
  const out = fs.openSync(output, 'w');
  spawnSync(process.execPath, [path.join(ROOT, 'scripts/test.mjs')], { cwd: ROOT, stdio: ['ignore', out, out], env: { ...process.env, OXEL_SUITE_TIMES: file } });
  fs.closeSync(out);
  try { return { ...JSON.parse(fs.readFileSync(file, 'utf8')), output }; } catch { return null; }
}

function machine(): string {
  const cpus = os.cpus();
  // A missing executable makes spawnSync return without a stdout instead of throwing, so the
  // version becomes an empty string and the report goes on.
  const chromium = spawnSync('chromium', ['--version'], { encoding: 'utf8' }).stdout?.trim() ?? '';
  return `${cpus.length} x ${cpus[0]?.model ?? 'cpu'}, ${Math.round(os.totalmem() / 1024 ** 3)} GiB, ${os.type()} ${os.release()}, node ${process.version}, ${chromium}`;
}

async function main(): Promise<void> {
  const o = parseOptions(process.argv.slice(2));
  const log = (l: string) => process.stderr.write(`${l}\n`);
  const settings: BenchSettings = {
    onlyStart: o.onlyStart, idleMs: o.idleSeconds * 1000, settleMs: 1500, calls: 500, pushes: 300,
    pushRates: [1000, 2000, 4000, 8000, 16000], pushSeconds: 1, onlyIdle: o.onlyIdle, log,
  };
  const client: Sample[] = [];
  const anchor: Sample[] = [];
  // Null here also ends the pair loop before its first turn, so with onlySizes both sample arrays
  // stay empty.
  const emu = o.onlySizes ? null : await startEmulators();
  try {
    for (let i = 0; emu && i < o.pairs; i++) {
      // Alternate who goes first, so that neither always meets a warm or a cold machine.
      const order = i % 2 === 0 ? ['client', 'anchor'] : ['anchor', 'client'];
      for (const who of order) {
        log(`bench: pair ${i + 1}/${o.pairs}, ${who}`);
        if (who === 'client') client.push(await runClient(emu, settings));
        else anchor.push(await runAnchor(settings, emu.backend.url));
      }
    }
  } finally {
    // Runs after a failed pair too, and before the ladder and the suite start, so neither shares
    // the machine with these emulators.
    await emu?.close();
  }
  const sizes: SizeSample[] = o.sizes.length > 0 ? await runLadder({ sizes: o.sizes, runs: o.sizeRuns, downloadMs: 5000, log }) : [];
  // Written before the suite starts, so the raw samples are on disk whatever the suite does; its
  // times are not in them.
  if (o.json) fs.writeFileSync(o.json, JSON.stringify({ client, anchor, sizes }, null, 1));
  const suite = o.suite && !o.onlySizes ? runSuite(log) : null;
  const out: string[] = [];
  out.push(`machine: ${machine()}`);
  if (!o.onlySizes) {
    out.push(`pairs: ${o.pairs}, idle window ${o.idleSeconds} s (scaled to 30 s), medians`);
    out.push('');
    const rows = o.onlyIdle ? idleRows(client, anchor) : tableRows(client, anchor);
    out.push(formatTable(['figure', 'client', 'bare Chromium', 'ratio', 'target', 'holds'], o.onlyStart ? rows.slice(0, 1) : rows));
    if (o.onlyStart) out.push('', `cold start, each pair: client ${client.map((s) => fmt(s.coldStartMs, 0)).join(', ')}; bare Chromium ${anchor.map((s) => fmt(s.coldStartMs, 0)).join(', ')}`);
    // A rate stands bare when it was sustained and at least 90% of it was really sent, the same
    // limit at which measurePushes stops climbing. For 4000, sending 3700 a second without trouble
    // prints "4000"; 12 lost pushes print "4000(lost 12)"; otherwise the lag at the start and end
    // is shown.
    const ladder = (s: Sample[]) => s.map((x) => x.push.ladder.map((l) => `${l.rate}${l.sustained && l.achieved >= l.rate * 0.9 ? '' : l.lost ? `(lost ${l.lost})` : `(lag ${fmt(l.lagStart, 0)}->${fmt(l.lagEnd, 0)} ms)`}`).join(' ')).join('; ');
    if (!o.onlyStart && !o.onlyIdle) {
      out.push('');
      out.push(`push rates tried, client: ${ladder(client)}`);
      out.push(`push rates tried, bare Chromium: ${ladder(anchor)}`);
    }
  }
  if (sizes.length > 0) {
    out.push('');
    out.push(`the library at size: player1 with N games, ${o.sizeRuns} runs each, medians (the drawer open and a download running for the last three)`);
    out.push(formatTable(['figure', 'games', 'median', 'runs', 'ratio to 13', 'target', 'holds'], ladderRows(sizes)));
  }
  if (suite) {
    out.push('');
    out.push(`test suite (npm test): ${fmt(suite.seconds, 1)} s wall, ${suite.result}`);
    // The space before the 0 matters: "5 passed, 10 failed" must not count as no failures. A
    // result of another form prints this line even with an empty list.
    if (suite.failures?.length || !/ 0 failed$/.test(suite.result)) out.push(`failed: ${(suite.failures ?? []).join(', ') || 'see the output'} (output: ${suite.output})`);
    out.push(formatTable(['step', 'seconds'], suite.steps.map((s) => [s.name, fmt(s.seconds, 1)])));
  }
  process.stdout.write(`${out.join('\n')}\n`);
}

main().catch((e) => {
  process.stderr.write(`bench failed: ${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
