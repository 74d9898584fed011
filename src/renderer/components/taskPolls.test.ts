import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RedistInstall, type RedistProgress } from './installRedist';
import { RecheckRun, recheckDeleteSettled } from './recheckAppFiles';

beforeEach(() => { vi.useFakeTimers(); });
// Going back to real timers drops the fake ones still armed, so polling left running by one test
// can't reach the next.
afterEach(() => { vi.useRealTimers(); });

/** A backend stand-in whose replies the test sends when it wants. */
function pending() {
  const calls: { args: unknown[]; reply: (r?: unknown) => void }[] = [];
  // The last argument is taken as the callback, so the code under test must pass it last; the rest
  // are kept for comparison.
  const fn = vi.fn((...args: unknown[]) => {
    const cb = args[args.length - 1] as (r?: unknown) => void;
    // Nothing is answered here: replies can come late, out of order or not at all.
    calls.push({ args: args.slice(0, -1), reply: cb });
  });
  return { fn, calls };
}

describe('runtime component install', () => {
  function installer() {
    const create = pending();
    const poll = pending();
    // Each end is kept as a pair, so an empty list means no end yet and two entries would mean it
    // ended twice.
    const ends: boolean[][] = [];
    const seen: RedistProgress[] = [];
    const install = new RedistInstall({ create: create.fn, poll: poll.fn }, {
      progress: (p) => seen.push(p),
      end: (all, polled) => ends.push([all, polled]),
    });
    return { install, create, poll, ends, seen };
  }

  it('polls every 600 ms only after the task was created', () => {
    const { install, create, poll } = installer();
    install.start(7);
    vi.advanceTimersByTime(2000);
    expect(poll.fn).not.toHaveBeenCalled();
    create.calls[0].reply({ result: 1 });
    // 599 ms and then 1 ms pin the border: the first poll comes a full period after the creation
    // reply, not with it.
    vi.advanceTimersByTime(599);
    expect(poll.fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(poll.calls.map((c) => c.args)).toEqual([[7]]);
    // 1800 ms have now passed since the reply, giving polls at 600, 1200 and 1800. None was
    // answered, so a poll doesn't wait for the one before it.
    vi.advanceTimersByTime(1200);
    expect(poll.fn).toHaveBeenCalledTimes(3);
  });

  // Failures arrive as the reply value, an Error included; nothing is thrown at the caller.
  it.each([[{ result: 0 }], [null], [new Error('failed')]])('a refused creation (%o) ends at once, not all installed, without polls', (reply) => {
    const { install, create, poll, ends } = installer();
    install.start(7);
    create.calls[0].reply(reply);
    vi.advanceTimersByTime(3000);
    // The second flag is false here because no poll took place; the ends brought about by a poll
    // carry true.
    expect(ends).toEqual([[false, false]]);
    expect(poll.fn).not.toHaveBeenCalled();
  });

  it.each([
    ['allCompleted', true],
    ['downloadError', false],
    ['libraryDirctoryNotFoundError', false],
  ])('a poll reporting %s ends it (all installed: %s) and stops polling', (status, all) => {
    const { install, create, poll, ends, seen } = installer();
    install.start(7);
    create.calls[0].reply({ result: 1 });
    vi.advanceTimersByTime(600);
    poll.calls[0].reply({ result: 1, data: { name: 'A', percent: 30, status: 'downloading' } });
    vi.advanceTimersByTime(600);
    poll.calls[1].reply({ result: 1, data: { name: 'A', percent: 100, status } });
    // Five more periods fit into 3000 ms, so a count still at two shows that the timer is off.
    vi.advanceTimersByTime(3000);
    expect(ends).toEqual([[all, true]]);
    expect(poll.fn).toHaveBeenCalledTimes(2);
    expect(seen.map((p) => p.status)).toEqual(['downloading', status]);
  });

  it('two polls under way at allCompleted give one end; the late reply changes nothing', () => {
    const { install, create, poll, ends, seen } = installer();
    install.start(7);
    create.calls[0].reply({ result: 1 });
    vi.advanceTimersByTime(1200);
    expect(poll.calls).toHaveLength(2);
    // The newer poll is answered first. The older reply then finds the install ended and must add
    // neither progress nor a second end.
    poll.calls[1].reply({ result: 1, data: { name: '', percent: 100, status: 'allCompleted' } });
    poll.calls[0].reply({ result: 1, data: { name: 'A', percent: 10, status: 'downloading' } });
    expect(ends).toEqual([[true, true]]);
    expect(seen.map((p) => p.status)).toEqual(['allCompleted']);
  });

  it('a failed poll ends it as not all installed; an unknown state keeps polling', () => {
    const { install, create, poll, ends } = installer();
    install.start(7);
    create.calls[0].reply({ result: 1 });
    vi.advanceTimersByTime(600);
    poll.calls[0].reply({ result: 1, data: { status: 'somethingElse' } });
    vi.advanceTimersByTime(600);
    expect(ends).toEqual([]);
    poll.calls[1].reply(new Error('down'));
    expect(ends).toEqual([[false, true]]);
  });

  it('a stop (the dialog closed) ends polling with no answer, also for a creation answered later', () => {
    const { install, create, poll, ends } = installer();
    install.start(7);
    // The stop comes while the creation is still unanswered, so its later success must not arm the
    // poll timer.
    install.stop();
    create.calls[0].reply({ result: 1 });
    vi.advanceTimersByTime(3000);
    expect(poll.fn).not.toHaveBeenCalled();
    expect(ends).toEqual([]);
  });
});

describe('file recheck run', () => {
  function runner() {
    const recheck = pending();
    const poll = pending();
    const remove = pending();
    const percents: number[] = [];
    const run = new RecheckRun({ recheck: recheck.fn, poll: poll.fn, remove: remove.fn }, (p) => percents.push(p));
    return { run, recheck, poll, remove, percents };
  }

  it('starts at 0, sends one recheck, and polls every 600 ms only after its reply', () => {
    const { run, recheck, poll, percents } = runner();
    run.start(1010);
    expect(recheck.calls.map((c) => c.args)).toEqual([[1010]]);
    // The 0 is reported by the start itself, before any reply.
    expect(percents).toEqual([0]);
    vi.advanceTimersByTime(3000);
    expect(poll.fn).not.toHaveBeenCalled();
    recheck.calls[0].reply();
    vi.advanceTimersByTime(1200);
    expect(poll.fn).toHaveBeenCalledTimes(2);
    poll.calls[1].reply({ percent: 42.25 });
    poll.calls[0].reply({ percent: 20 });
    // Each reply, whenever it comes, replaces the progress.
    expect(percents).toEqual([0, 42.25, 20]);
  });

  it('a late recheck reply after the end starts no polling', () => {
    const { run, recheck, poll, remove } = runner();
    run.start(1010);
    // The delete goes out although the recheck was never answered, and it stays unanswered here,
    // so the test doesn't wait for it.
    void run.end(1010);
    recheck.calls[0].reply();
    vi.advanceTimersByTime(3000);
    expect(poll.fn).not.toHaveBeenCalled();
    expect(remove.calls.map((c) => c.args)).toEqual([[1010]]);
  });

  it('an end stops polling and its delete settles only when the delete was answered', async () => {
    const { run, recheck, poll, remove } = runner();
    run.start(1010);
    recheck.calls[0].reply();
    vi.advanceTimersByTime(600);
    const settled = vi.fn();
    void run.end(1010);
    void recheckDeleteSettled().then(settled);
    vi.advanceTimersByTime(3000);
    expect(poll.fn).toHaveBeenCalledTimes(1);
    // One microtask turn gives a promise that settled too early the chance to show itself.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    remove.calls[0].reply();
    // The answer may need several promise turns to reach the callback, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(settled).toHaveBeenCalled());
  });

  it('a failed poll leaves the progress where it was', () => {
    const { run, recheck, poll, percents } = runner();
    run.start(1010);
    recheck.calls[0].reply();
    vi.advanceTimersByTime(600);
    poll.calls[0].reply(new Error('down'));
    expect(percents).toEqual([0]);
  });
});
