import type { CdpSession } from './cdp/connection';

/**
 * Off screen, then minimised: minimised where it was, a window manager may draw its way down to
 * the task bar across the screen. Both go at once; the browser takes them in order.
 */
export async function putAway(browser: CdpSession, windowId: number): Promise<void> {
  await Promise.all([
    browser.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000 } }),
    browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }),
  ]);
}
