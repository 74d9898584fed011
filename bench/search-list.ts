// The library search box's suggestion list in the real client: a library of N games, the drawer
// open; the box focused (the empty text lists the whole library), then a letter typed: from each
// to the first frame after the list changed (the box's 150 ms wait included), and the longest
// frame meanwhile (the search and the list's drawing are one task). Run by
// scripts/bench-search.mjs --list. A measurement, not a test.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { startClient, tempDir } from '../e2e/client';
import { startEmulators } from '../e2e/emulators';
import { PLAYER, signIn } from '../e2e/helpers';
import { fmt, formatTable, median } from './stats';

const SIZES = (process.env.BENCH_SEARCH_GAMES || '2000,5000').split(',').map(Number).filter((n) => n > 0);
const RUNS = Number(process.env.BENCH_RUNS || 3);
const KEYS = ['x', 'c', 'q'];

interface Typed { focusMs: number; focusFrameMs: number; ms: number; longestFrameMs: number; rows: number }
interface Timed { ms: number; longestFrameMs: number; rows: number }

/**
 * Runs `act` ('focus' or a letter to type) in the page; from then to the first frame after the
 * suggestion list changed past the box's wait (its rows drawn), and the longest frame meanwhile.
 */
function timeList(p: Page, act: string): Promise<Timed> {
  return p.evaluate((act) => new Promise<Timed>((resolve, reject) => {
    const input = document.querySelector('input[data-test=library-search]') as HTMLInputElement;
    const rows = () => document.querySelectorAll('.el-autocomplete__popper .el-autocomplete-suggestion li').length;
    let longest = 0;
    let changedAt = 0;
    const start = performance.now();
    let last = start;
    const seen = new MutationObserver((list) => {
      if (changedAt || performance.now() - start < 140) return;
      if (list.some((m) => (m.target as Element).closest?.('.el-autocomplete-suggestion') && !document.querySelector('.el-autocomplete__popper .is-loading'))) changedAt = performance.now();
    });
    seen.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const step = (t: number) => {
      longest = Math.max(longest, t - last);
      last = t;
      if (t - start > 10_000) { seen.disconnect(); reject(new Error('the list never changed')); return; }
      if (changedAt && t > changedAt) { seen.disconnect(); resolve({ ms: t - start, longestFrameMs: longest, rows: rows() }); return; }
      requestAnimationFrame(step);
    };
    if (act === 'focus') input.focus();
    else {
      input.value = act;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    requestAnimationFrame(step);
  }), act);
}

/** With the box empty and left: its focus (the whole library listed), then one letter. */
async function typeOne(p: Page, letter: string): Promise<Typed> {
  const box = p.locator('input[data-test=library-search]');
  await box.fill('');
  await p.locator('[data-test=library-title]').click();
  await p.waitForTimeout(500);
  const focus = await timeList(p, 'focus');
  await p.waitForTimeout(300);
  const typed = await timeList(p, letter);
  return { focusMs: focus.ms, focusFrameMs: focus.longestFrameMs, ...typed };
}

async function runOnce(games: number): Promise<Typed[]> {
  const emu = await startEmulators({ games });
  const userData = tempDir('oxel-bench-search-');
  const client = startClient({ userData, env: emu.clientEnv() });
  try {
    await signIn(await client.window('/loginwnd', 30_000), PLAYER.username, PLAYER.password);
    const p = await client.window('/primary', 30_000);
    await p.waitForFunction(() => /\(\d{3,}\)/.test(document.querySelector('[data-test=library-button]')?.textContent ?? ''), undefined, { timeout: 30_000 });
    await p.locator('[data-test=library-button]').click();
    await p.locator('input[data-test=library-search]').waitFor({ timeout: 15_000 });
    await p.waitForTimeout(1500);
    const typed: Typed[] = [];
    for (const k of KEYS) typed.push(await typeOne(p, k));
    return typed;
  } finally {
    await client.stop();
    await emu.close();
    try { fs.rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 }); } catch {}
  }
}

async function main(): Promise<void> {
  const rows: string[][] = [];
  for (const games of SIZES) {
    const all: Typed[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await runOnce(games);
      process.stderr.write(`search list: ${games} games, run ${i + 1}: ${JSON.stringify(r.map((t) => ({ focus: Math.round(t.focusMs), focusFrame: Math.round(t.focusFrameMs), ms: Math.round(t.ms), frame: Math.round(t.longestFrameMs), rows: t.rows })))}\n`);
      all.push(...r);
    }
    rows.push([String(games), fmt(median(all.map((t) => t.focusMs)), 0), fmt(median(all.map((t) => t.focusFrameMs)), 0),
      fmt(median(all.map((t) => t.ms)), 0), fmt(median(all.map((t) => t.longestFrameMs)), 0),
      fmt(Math.max(...all.map((t) => t.longestFrameMs)), 0), fmt(median(all.map((t) => t.rows)), 0)]);
  }
  process.stdout.write(`library search box, one letter typed: ${RUNS} runs of ${KEYS.length} letters, medians\n\n${formatTable(
    ['games', 'focus to the whole library listed, ms', 'its longest frame, ms', 'letter to its rows on screen, ms', 'its longest frame, ms', 'worst, ms', 'rows drawn'], rows)}\n`);
}

main().then(() => process.exit(0), (e) => {
  process.stderr.write(`search list failed: ${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
