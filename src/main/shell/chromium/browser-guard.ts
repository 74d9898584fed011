// What the browser itself offers inside a page: its keyboard commands (new windows and tabs,
// developer tools, history, downloads, print, save, source, find, zoom, reload, back and
// forward), its context menu, zoom by the wheel, links opened in a new tab by a middle or
// modified click, the pointer's back and forward buttons, and the navigation to a dropped file
// or link. A desktop client shows none of it. The browser asks
// the page first for all of these; the guard says no in every document of every window, framed
// sites included, from a script world of its own (a page cannot reach or remove it). The page's
// own handlers still see every event: the client's own menus and shortcuts keep working.

/** The world the guard runs in, in every frame. */
export const GUARD_WORLD = 'shell-guard';

const guardSource = String.raw`
  // Ctrl with one of these (letters by their place on the keyboard, and by what they type):
  // new window, tab and private window, open file, save, print, source, history, downloads,
  // find, bookmarks, the address line, reload, tab switching, zoom.
  const CTRL = new Set(['N', 'T', 'O', 'S', 'P', 'U', 'H', 'J', 'F', 'G', 'D', 'E', 'K', 'L', 'R',
    'TAB', 'PAGEUP', 'PAGEDOWN', 'F5', '+', '=', '-', '_', '0', 'ADD', 'SUBTRACT',
    '1', '2', '3', '4', '5', '6', '7', '8', '9']);
  // Ctrl+Shift with these: private window, restore tab, developer tools (I, J, C), bookmarks
  // (B, O, D), quit, clearing data, the profile menu, tab search, print dialog, hard reload.
  const CTRL_SHIFT = new Set(['N', 'T', 'I', 'J', 'C', 'B', 'O', 'D', 'Q', 'DELETE', 'M', 'A', 'P', 'R', 'G', 'K', 'E', 'Y', 'S', 'H', 'L', 'F',
    'TAB', 'PAGEUP', 'PAGEDOWN', '+', '=', '-', '_', '0', 'ADD', 'SUBTRACT']);
  // Alt with these: back, forward, home page, the address line, the browser's menus, tabs.
  const ALT = new Set(['ARROWLEFT', 'ARROWRIGHT', 'HOME', 'D', 'E', 'F', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
  // Whatever the modifiers: help, find next, reload, focus cycling, caret browsing, the menu
  // bar, full screen, developer tools, and the keyboard's browser and zoom keys.
  const ANY = new Set(['F1', 'F3', 'F5', 'F6', 'F7', 'F10', 'F11', 'F12', 'BROWSERBACK', 'BROWSERFORWARD', 'BROWSERREFRESH',
    'BROWSERHOME', 'BROWSERSEARCH', 'BROWSERFAVORITES', 'BROWSERSTOP', 'ZOOMIN', 'ZOOMOUT', 'ZOOMTOGGLE', 'HELP']);
  const names = (e) => {
    const code = String(e.code || '');
    const byPlace = /^Key[A-Z]$/.test(code) || /^Digit[0-9]$/.test(code) ? code.slice(-1)
      : /^Numpad[0-9]$/.test(code) ? code.slice(-1)
      : code === 'NumpadAdd' ? 'ADD' : code === 'NumpadSubtract' ? 'SUBTRACT' : code === 'Equal' ? '=' : code === 'Minus' ? '-' : code.toUpperCase();
    return [byPlace, String(e.key || '').toUpperCase()];
  };
  const isBrowserKey = (e) => {
    const n = names(e);
    const has = (set) => n.some((x) => x && set.has(x));
    if (has(ANY)) return true;
    if (e.metaKey) return false;
    if (e.ctrlKey && !e.altKey) return has(e.shiftKey ? CTRL_SHIFT : CTRL);
    if (e.altKey && !e.ctrlKey) return has(ALT);
    // The task manager.
    return e.shiftKey && n.includes('ESCAPE');
  };
`;

/** The guard, for every new document (and the ones there now). */
export function guardScript(): string {
  return `(() => {
${guardSource}
  const no = Event.prototype.preventDefault;
  const on = (type, fn, capture) => window.addEventListener(type, fn, { capture, passive: false });
  on('keydown', (e) => { if (isBrowserKey(e)) no.call(e); }, true);
  on('contextmenu', (e) => no.call(e), true);
  on('wheel', (e) => { if (e.ctrlKey) no.call(e); }, true);
  // A link opened in a new tab or window by a middle click or a modified click is the
  // browser's own road (a tab of a full browser window): none. A link's own target and
  // window.open still go to the shell's window-open handling.
  const link = (e) => (e.composedPath ? e.composedPath() : []).some((n) => n && /^(A|AREA)$/.test(n.nodeName || '') && n.hasAttribute && n.hasAttribute('href'));
  on('click', (e) => { if ((e.ctrlKey || e.shiftKey || e.metaKey) && link(e)) no.call(e); }, true);
  on('auxclick', (e) => { if (e.button === 1 && link(e)) no.call(e); }, true);
  // The pointer's back and forward buttons.
  for (const type of ['mousedown', 'mouseup', 'auxclick']) on(type, (e) => { if (e.button === 3 || e.button === 4) no.call(e); }, true);
  // A drop the page does not take is not the browser's to open; text fields keep their text
  // drops (a file dropped there would be opened).
  const editable = (t) => !!t && (t.isContentEditable || /^(INPUT|TEXTAREA)$/.test(t.nodeName || ''));
  const files = (e) => !!e.dataTransfer && Array.from(e.dataTransfer.types || []).includes('Files');
  const leftAlone = (e) => e.defaultPrevented || (editable(e.target) && !files(e));
  on('dragover', (e) => {
    if (leftAlone(e)) return;
    no.call(e);
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
  }, false);
  on('drop', (e) => { if (!leftAlone(e)) no.call(e); }, false);
})();`;
}
