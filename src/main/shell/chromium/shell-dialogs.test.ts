/*
 * Checks who is handed a dialog's HTML: both the dialog id and the asking frame must match the
 * window that was opened for it. A fake host opens that window at once as target DIALOG.
 */
import { describe, expect, it } from 'vitest';
import type { CdpPage } from './cdp/page';
import { ShellDialogs } from './shell-dialogs';

function setUp() {
  let next = 1;
  const dialogs = new ShellDialogs({
    ready: async () => {}, isReady: () => true, appName: () => 'app', nextId: () => next++,
    centered: () => ({ x: 0, y: 0 }), shellUrl: (r) => `http://127.0.0.1:4000/__oxel_shell__/${r}`,
    open: async (_url, _features, take) => { take({ targetId: 'DIALOG', on: () => {}, close: async () => {} } as unknown as CdpPage); return 0; },
    place: async () => {}, binding: '__oxelIpc_abc',
  });
  // Nobody answers this box, so its promise stays pending and is not awaited.
  void dialogs.dialog().showMessageBox(null, { message: '确定删除吗？' });
  return dialogs;
}

describe('a shell dialog\'s page', () => {
  it.each([
    ['the window the shell opened for it', true, 1, 'DIALOG'],
    ['another window or a frame', false, 1, 'PRIMARY'],
    ['the dialog\'s window asking for a dialog that is not open', false, 2, 'DIALOG'],
  ])('is given to %s: %s', async (_n, given, id, frameId) => {
    const dialogs = setUp();
    // The dialog is registered only after ready() resolves; one turn of the event loop lets that
    // happen.
    await new Promise((r) => setImmediate(r));
    const html = dialogs.html(id, frameId);
    expect(html !== null).toBe(given);
    if (given) expect(html).toContain('确定删除吗？');
  });
});
