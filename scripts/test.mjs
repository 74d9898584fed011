// npm test: set up what is missing, then lint, type-check, build, unit and component
// tests, end-to-end tests. Ends with one line "N passed, M failed" over every suite.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDisplay, ensureNodeModules, ensureSystemTools, root } from './lib/setup.mjs';

let passed = 0;
let failed = 0;
const failures = [];
const bin = (n) => path.join(root, 'node_modules', '.bin', n);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oxel-test-'));
const started = Date.now();
const split = [];

/** A step whose output goes straight to the terminal. */
function streamStep(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`);
  const t = Date.now();
  return new Promise((resolve) => {
    const p = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    const end = (ok) => { split.push({ name, seconds: (Date.now() - t) / 1000 }); resolve(ok); };
    p.on('error', (e) => { console.error(e.message); end(false); });
    p.on('close', (code) => end(code === 0));
  });
}

/**
 * A step run beside others: its output is held and shown whole under its name once it ends, so
 * that the steps do not interleave.
 */
function quietStep(name, cmd, args) {
  const t = Date.now();
  return new Promise((resolve) => {
    const p = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    let out = '';
    p.stdout.on('data', (d) => { out += d; });
    p.stderr.on('data', (d) => { out += d; });
    const end = (ok, extra = '') => resolve({ name, ok, out: out + extra, seconds: (Date.now() - t) / 1000 });
    p.on('error', (e) => end(false, `${e.message}\n`));
    p.on('close', (code) => end(code === 0));
  });
}

function check(name, ok) {
  if (ok) passed++;
  else { failed++; failures.push(name); }
}

function readJson(file) {
  try { return JSON.parse(fs.readFileSync(file, 'utf8')); } catch { return null; }
}

try {
  ensureNodeModules();
  ensureSystemTools({ needDisplay: true, forTests: true });
} catch (e) {
  console.error(`setup failed: ${e.message}`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

// The build comes first (the end-to-end tests run its output); then lint, type-check and the
// unit tests run beside the end-to-end tests, which mostly wait on their journeys. The held
// steps are shown whole under their names once the end-to-end run is over.
const built = await quietStep('build', process.execPath, ['scripts/build.mjs']);
console.log(`\n=== ${built.name}`);
if (built.out) process.stdout.write(built.out);
split.push({ name: built.name, seconds: built.seconds });
check('build', built.ok);

const unitJson = path.join(tmp, 'unit.json');
const held = Promise.all([
  quietStep('lint', bin('eslint'), ['.', '--max-warnings=0', '--cache', '--cache-location', path.join(root, 'node_modules/.cache/eslint/')]),
  quietStep('type-check', process.execPath, ['scripts/typecheck.mjs']),
  quietStep('unit and component tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${unitJson}`]),
]);

const e2eJson = path.join(tmp, 'e2e.json');
let e2eOk = false;
if (built.ok) {
  const { display, stop } = await ensureDisplay();
  e2eOk = await streamStep('end-to-end tests', bin('playwright'), ['test'], { OXEL_E2E_JSON: e2eJson, ...(display ? { DISPLAY: display } : {}) });
  stop();
}

for (const r of await held) {
  console.log(`\n=== ${r.name}`);
  if (r.out) process.stdout.write(r.out);
  split.push({ name: r.name, seconds: r.seconds });
}
const [lint, typeCheck, units] = await held;
check('lint', lint.ok);
check('type-check', typeCheck.ok);

const unitOk = units.ok;
const unit = readJson(unitJson);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  if (!unitOk && unit.numFailedTests === 0) check('unit suites (a file failed to load)', false);
} else check('unit tests (no report)', unitOk);

const e2e = readJson(e2eJson);
if (e2e?.stats) {
  passed += e2e.stats.expected;
  failed += e2e.stats.unexpected + (e2e.stats.flaky ?? 0);
  if (!e2eOk && e2e.stats.unexpected === 0) check('end-to-end run', false);
} else check('end-to-end tests (no report)', e2eOk);

if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
const seconds = (Date.now() - started) / 1000;
console.log(`\ntime: ${seconds.toFixed(1)} s (${split.map((x) => `${x.name} ${x.seconds.toFixed(1)} s`).join(', ')})`);
const result = `${passed} passed, ${failed} failed`;
if (process.env.OXEL_SUITE_TIMES) fs.writeFileSync(process.env.OXEL_SUITE_TIMES, JSON.stringify({ steps: split, seconds, result, failures }));
console.log(result);
process.exit(failed ? 1 : 0);
