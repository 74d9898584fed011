// Chromium keeps a page "visible" while its window is minimised or parked off-screen; a
// desktop shell reports such a page as hidden. The window's top document learns its state
// from us and answers `document.visibilityState` / `hidden` accordingly, with the usual
// `visibilitychange` event.
import crypto from 'node:crypto';

const FN = `__oxelVisibility_${crypto.randomBytes(6).toString('hex')}`;

export function visibilityScript(fnName: string = FN): string {
  return `(() => {
  if (window.top !== window) return;
  const proto = Document.prototype;
  const nativeState = Object.getOwnPropertyDescriptor(proto, 'visibilityState');
  const nativeHidden = Object.getOwnPropertyDescriptor(proto, 'hidden');
  if (!nativeState || !nativeHidden) return;
  let parked = false;
  const state = () => (parked ? 'hidden' : nativeState.get.call(document));
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state() === 'hidden' });
  Object.defineProperty(window, ${JSON.stringify(fnName)}, {
    value: (hidden) => {
      const before = state();
      parked = !!hidden;
      if (state() !== before) document.dispatchEvent(new Event('visibilitychange'));
    },
  });
})();`;
}

/** What the tracker needs of a window. */
export interface VisibilitySource {
  isVisible(): boolean;
  isMinimized(): boolean;
  on(event: string, listener: () => void): unknown;
}

export const VISIBILITY_EVENTS = ['show', 'hide', 'minimize', 'restore', 'maximize', 'unmaximize', 'focus'] as const;

/** What the tracker needs of the window's page. */
export interface VisibilityPage {
  evaluate(expression: string): Promise<unknown>;
  on(event: 'domcontentloaded', listener: () => void): unknown;
}

/**
 * Keeps the page's answer in step with its window: hidden while parked or minimised. The
 * page's script (`visibilityScript`) is among the scripts every page gets before its own.
 */
export function trackPageVisibility(win: VisibilitySource, page: VisibilityPage, fnName: string = FN): void {
  const apply = (): void => {
    const hidden = !win.isVisible() || win.isMinimized();
    void page.evaluate(`(()=>{const f=window[${JSON.stringify(fnName)}];if(typeof f==='function')f(${hidden});})()`).catch(() => {});
  };
  for (const event of VISIBILITY_EVENTS) win.on(event, apply);
  page.on('domcontentloaded', apply);
}
