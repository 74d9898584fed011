/*
 * Checks the pure half of the X11 desktop code, with plain numbers and event objects standing in
 * for a display connection. Most blocks are tables that pair an input with the exact result
 * expected. The map-hold cases replay a sequence of events instead, because what a map means
 * depends on the frames and shown windows recorded before it. No `X11Desktop` is created, so
 * requests and their replies play no part.
 */
import { describe, expect, it } from 'vitest';
import { changeOf, displayOf, MapHold, motifHints, placedByProgram, type XEvent } from './x11-desktop';

describe('window manager hints', () => {
  // The first value says which later ones count: 2 for decorations plus 1 for functions gives 3.
  // The functions 4 | 8 | 32 = 44 leave out resizing and maximising.
  it.each([
    ['a frameless fixed-size window: no decorations; move, minimise and close only', { frame: false, resizable: false }, [3, 4 | 8 | 32, 0, 0, 0]],
    ['a frameless resizable window: no decorations, every function', { frame: false, resizable: true }, [2, 0, 0, 0, 0]],
    ['a framed fixed-size window keeps its decorations', { frame: true, resizable: false }, [1, 4 | 8 | 32, 1, 0, 0]],
    ['a framed resizable window sets none', { frame: true }, null],
    ['defaults set none', {}, null],
  ])('%s', (_n, options, hints) => {
    expect(motifHints(options)).toEqual(hints);
  });
});

describe('the display from the screen and its work area', () => {
  // With the panel on the left, the width may reach 1600 - 48 = 1552, so nothing is cut. A width
  // or height of 0 counts as no announcement and gives the whole screen.
  it.each([
    ['a panel at the bottom', [0, 0, 1600, 960], { x: 0, y: 0, width: 1600, height: 960 }],
    ['a panel on the left', [48, 0, 1552, 1000], { x: 48, y: 0, width: 1552, height: 1000 }],
    ['no work area announced', null, { x: 0, y: 0, width: 1600, height: 1000 }],
    ['an empty work area', [0, 0, 0, 0], { x: 0, y: 0, width: 1600, height: 1000 }],
    ['a work area larger than the screen is clipped', [0, 0, 3200, 1000], { x: 0, y: 0, width: 1600, height: 1000 }],
  ])('%s', (_n, area, workArea) => {
    expect(displayOf(1600, 1000, area)).toEqual({ id: 1, bounds: { x: 0, y: 0, width: 1600, height: 1000 }, workArea, scaleFactor: 1 });
  });
});

describe('what an event of the desktop tells', () => {
  const ROOT = 1;
  // Any numbers do as long as they differ: 13 and 14 belong to properties `changeOf` never asks
  // for, so they must match none of the others.
  const atoms: Record<string, number> = { _NET_WORKAREA: 10, _NET_WM_STATE: 11, WM_STATE: 12, _NET_WM_USER_TIME: 13, _NET_ACTIVE_WINDOW: 14 };
  it.each([
    ['a move or a resize', { name: 'ConfigureNotify', wid: 5 }, 'window'],
    ['shown again', { name: 'MapNotify', wid: 5 }, 'window'],
    ['minimised (unmapped)', { name: 'UnmapNotify', wid: 5 }, 'window'],
    ['maximised or full screen', { name: 'PropertyNotify', wid: 5, atom: 11 }, 'window'],
    ['iconic or normal', { name: 'PropertyNotify', wid: 5, atom: 12 }, 'window'],
    ['a key press stamps the window: nothing', { name: 'PropertyNotify', wid: 5, atom: 13 }, null],
    ['the work area of the screen', { name: 'PropertyNotify', wid: ROOT, atom: 10 }, 'workarea'],
    ['another window activated: nothing', { name: 'PropertyNotify', wid: ROOT, atom: 14 }, null],
    ['an event of another kind: nothing', { name: 'Expose', wid: 5 }, null],
  ])('%s', (_n, ev, expected) => {
    expect(changeOf(ev, ROOT, (n) => atoms[n])).toBe(expected);
  });
});

describe('which window a map brings on the screen, to be held off it', () => {
  const ROOT = 1;
  const FRAME = 50;
  const CLIENT = 7;
  const framed: XEvent[] = [{ name: 'ReparentNotify', event: ROOT, wid: CLIENT, parent: FRAME }];
  // Once its entry is dropped, frame 50 no longer leads to client 7, and the lookup falls back to
  // the mapped window's own id. That is why those rows expect `FRAME` and not null.
  it.each<[string, XEvent[], XEvent, number | null]>([
    ['a manager\'s frame mapped: its client', framed, { name: 'MapNotify', event: ROOT, wid: FRAME }, CLIENT],
    ['a client mapped with no manager: itself', [], { name: 'MapNotify', event: ROOT, wid: CLIENT }, CLIENT],
    ['a frame mapped after the manager let its client go: the frame is no client\'s',
      [...framed, { name: 'ReparentNotify', event: ROOT, wid: CLIENT, parent: ROOT }], { name: 'MapNotify', event: ROOT, wid: FRAME }, FRAME],
    ['a frame gone: forgotten', [...framed, { name: 'DestroyNotify', event: ROOT, wid: FRAME }], { name: 'MapNotify', event: ROOT, wid: FRAME }, FRAME],
    ['a menu or pop-up of the browser\'s own (override-redirect): none', [], { name: 'MapNotify', event: ROOT, wid: CLIENT, overrideRedirect: true }, null],
    ['a map told by the window itself, not by the root: none', framed, { name: 'MapNotify', event: CLIENT, wid: CLIENT }, null],
    ['an unmap: none', framed, { name: 'UnmapNotify', event: ROOT, wid: FRAME }, null],
  ])('%s', (_n, before, ev, expected) => {
    const hold = new MapHold(ROOT);
    // The results are ignored here, although a reparent already returns the client; only the state
    // it leaves behind matters.
    for (const e of before) hold.mapped(e);
    expect(hold.mapped(ev)).toBe(expected);
  });

  it('a window the shell shows is let through, and held again once it is taken off', () => {
    const hold = new MapHold(ROOT);
    hold.mapped(framed[0]);
    // `mapped` only reads this set or clears a destroyed window from it; adding is left to the
    // owner of the hold.
    hold.shown.add(CLIENT);
    expect(hold.mapped({ name: 'MapNotify', event: ROOT, wid: FRAME })).toBeNull();
    hold.shown.delete(CLIENT);
    // Taking the client off leaves the frame entry in place, so 50 still resolves to 7.
    expect(hold.mapped({ name: 'MapNotify', event: ROOT, wid: FRAME })).toBe(CLIENT);
  });
});

describe('size hints saying the window is placed by the program', () => {
  const fields = (b: Buffer) => Array.from({ length: b.length / 4 }, (_v, i) => b.readInt32LE(i * 4));
  const at = { x: 360, y: 200, width: 1200, height: 680 };
  const browsers = new Int32Array(18);
  browsers[0] = 16 | 32; // minimum and maximum size
  // Fields 5 to 8, which must come through unchanged because only fields 0 to 4 are written.
  browsers.set([1200, 680, 1200, 680], 5);
  // The flags gain 1 | 4 = 5, so 48 becomes 53. The zeros fill each result up to 18 fields, or 72
  // bytes.
  it.each([
    ['none yet: the place alone', null, [5, 360, 200, 1200, 680, ...new Array(13).fill(0)]],
    ['the browser\'s minimum and maximum kept', Buffer.from(browsers.buffer), [16 | 32 | 5, 360, 200, 1200, 680, 1200, 680, 1200, 680, ...new Array(9).fill(0)]],
  ])('%s', (_n, hints, expected) => {
    expect(fields(placedByProgram(hints, at))).toEqual(expected);
  });
});
