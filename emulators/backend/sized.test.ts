/*
 * Resizes the library of one account through the control endpoint, then compares two views of the
 * result: what /tags answers over HTTP and what the emulator holds in memory. Each test gets an
 * emulator of its own, so a size set in one test does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startForTest, type Started } from './testing';

let emu: Started;
beforeEach(async () => { emu = await startForTest(); });
afterEach(async () => { await emu.close(); });

type App = { id: number; name: string; status: string; iconUrl: string; isWebGame: boolean };
const tags = async () => (await emu.call('GET', '/tags')).body as Array<{ tag: string; apps: App[] }>;
/**
 * Throws when the tag is not listed, so a shelf asked for here has to exist at the size under
 * test.
 */
const shelf = async (tag: string) => (await tags()).find((e) => e.tag === tag)!.apps;
const resize = (games: number) => emu.call('POST', '/__control/library-size', { games });

describe("player1's library at a size", () => {
  it.each([
    [13, 13],
    [500, 500],
    [2000, 2000],
  ])('a size of %i gives an account of %i games with distinct names, icons and every kind of status', async (size, owned) => {
    expect((await resize(size)).body).toMatchObject({ ok: true, library: owned });
    await emu.signIn();
    expect(emu.state.current.accounts.find((a) => a.oxelId === 10001)!.library).toHaveLength(owned);
    const library = await shelf('library');
    const hidden = await shelf('hide');
    // Hidden games and web games that are not recent stay out of the library list.
    expect(library.length + hidden.length).toBeLessThanOrEqual(owned);
    expect(new Set(library.map((g) => g.name)).size).toBe(library.length);
    expect(library.every((g) => g.iconUrl.endsWith(`/assets/icon/${g.id}.svg`))).toBe(true);
    const statuses = new Set(library.map((g) => g.status));
    for (const status of ['installed', 'noInstall']) expect(statuses).toContain(status);
    // Size 13 adds nothing to the seed's 13 games, so the traits of generated games can only be
    // expected at the larger sizes.
    if (size >= 500) {
      expect(statuses).toContain('running');
      expect(statuses).toContain('installedButHasError');
      expect(library.some((g) => g.isWebGame)).toBe(true);
      // At size 500 there are 487 generated games, and 49 of them (i = 3, 13, ... 483) get this
      // tag, well above the bound of 25.
      expect((await shelf('favorite')).length).toBeGreaterThan(size / 20);
      expect((await shelf('冒险')).length).toBeGreaterThan(size / 10);
      expect(hidden.length).toBeGreaterThan(1);
    }
    const icon = await fetch(`${emu.url}/assets/icon/${library.at(-1)!.id}.svg`);
    expect(icon.status).toBe(200);
  });

  it('replaces an earlier size, keeps the seed games and survives a reset', async () => {
    await resize(2000);
    expect((await resize(600)).body).toMatchObject({ library: 600 });
    await emu.call('POST', '/__control/reset');
    await emu.signIn();
    const library = await shelf('library');
    expect(emu.state.current.accounts.find((a) => a.oxelId === 10001)!.library).toHaveLength(600);
    expect(library.map((g) => g.name)).toEqual(expect.arrayContaining(['重返星海', '长风问剑', '乐动节拍']));
    const running = emu.state.current.jobs.filter((j) => j.kind === 'run');
    expect(running.length).toBeGreaterThan(0);
    // Size 600 generates 587 games and starts runs for i = 0 and i = 300. A job left from an
    // earlier sizing would repeat one of these ids.
    expect(new Set(running.map((j) => j.appId)).size).toBe(running.length);
  });

  // sizeLibrary itself would floor or clamp such numbers, so the refusal has to come from the
  // endpoint before it.
  it.each([[-1], [1.5], ['many'], [100000]])('refuses a size of %j', async (games) => {
    expect((await emu.call('POST', '/__control/library-size', { games })).status).toBe(400);
  });
});
