import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { guardScript } from './browser-guard';

type Listener = { type: string; fn: (e: any) => void; capture: boolean; passive: boolean };

/** The guard run in a window of its own; `fire` says whether the browser's default was refused. */
function guarded() {
  const listeners: Listener[] = [];
  // The script takes preventDefault from Event.prototype once and calls it on the events it gets,
  // so it must be a prototype method here and set the flag on its receiver. The constructor body
  // runs after the field defaults, which lets init start an event with defaultPrevented already
  // true.
  class FakeEvent {
    defaultPrevented = false;
    dataTransfer: { dropEffect: string; types?: string[] } | undefined;
    constructor(readonly type: string, init: Record<string, unknown>) { Object.assign(this, init); }
    preventDefault() { this.defaultPrevented = true; }
  }
  const window = {
    addEventListener: (type: string, fn: (e: any) => void, o: { capture: boolean; passive: boolean }) => {
      listeners.push({ type, fn, capture: o.capture, passive: o.passive });
    },
  };
  // window and Event are all the script gets from outside; Set, Array and String are the new
  // context's own. Listeners exist only once this has run, so it comes before any fire().
  vm.runInNewContext(guardScript(), { window, Event: FakeEvent });
  const fire = (type: string, init: Record<string, unknown> = {}) => {
    const e = new FakeEvent(type, init);
    // Runs all listeners of the type in the order they were added. auxclick has two, one for
    // middle clicks on links and one for buttons 3 and 4, and either may refuse.
    for (const l of listeners.filter((x) => x.type === type)) l.fn(e);
    return e;
  };
  return { listeners, fire };
}

const element = (nodeName: string, attrs: string[] = []) => ({ nodeName, hasAttribute: (a: string) => attrs.includes(a) });
const anchor = element('A', ['href']);
/**
 * An A element without href leads nowhere, so the guard does not count it as a link.
 */
const named = element('A', ['name']);
const span = element('SPAN');
const body = element('BODY');

/**
 * mods holds one letter for each modifier held down. Both key and code are given because the guard
 * looks up the typed character and the place on the keyboard: '+' with code Equal is tried as '='
 * and as '+'.
 */
const key = (k: string, code: string, mods: string = '') => ({
  key: k, code, ctrlKey: mods.includes('c'), shiftKey: mods.includes('s'), altKey: mods.includes('a'), metaKey: mods.includes('m'),
});

describe('the browser guard in a page', () => {
  it.each([
    ['Ctrl+N (new window)', key('n', 'KeyN', 'c')],
    ['Ctrl+T (new tab)', key('t', 'KeyT', 'c')],
    ['Ctrl+Shift+N (private window)', key('N', 'KeyN', 'cs')],
    ['Ctrl+H (history)', key('h', 'KeyH', 'c')],
    ['Ctrl+J (downloads)', key('j', 'KeyJ', 'c')],
    ['F12', key('F12', 'F12')],
    ['Ctrl+Shift+I', key('I', 'KeyI', 'cs')],
    ['Ctrl+Shift+J', key('J', 'KeyJ', 'cs')],
    ['Ctrl+Shift+C', key('C', 'KeyC', 'cs')],
    ['Ctrl+S (save)', key('s', 'KeyS', 'c')],
    ['Ctrl+P (print)', key('p', 'KeyP', 'c')],
    ['Ctrl+U (source)', key('u', 'KeyU', 'c')],
    ['Ctrl+F (find)', key('f', 'KeyF', 'c')],
    ['Ctrl+O (open a file)', key('o', 'KeyO', 'c')],
    ['Ctrl+plus', key('+', 'Equal', 'cs')],
    ['Ctrl+=', key('=', 'Equal', 'c')],
    ['Ctrl+minus', key('-', 'Minus', 'c')],
    ['Ctrl+0', key('0', 'Digit0', 'c')],
    ['Ctrl+numpad plus', key('+', 'NumpadAdd', 'c')],
    ['Ctrl+R', key('r', 'KeyR', 'c')],
    ['Ctrl+Shift+R', key('R', 'KeyR', 'cs')],
    ['F5', key('F5', 'F5')],
    ['Ctrl+F5', key('F5', 'F5', 'c')],
    ['Alt+Left (back)', key('ArrowLeft', 'ArrowLeft', 'a')],
    ['Alt+Home', key('Home', 'Home', 'a')],
    ['Shift+Escape (task manager)', key('Escape', 'Escape', 's')],
    ['Ctrl+Shift+Q (quit the browser)', key('Q', 'KeyQ', 'cs')],
    ['Ctrl+Shift+Delete', key('Delete', 'Delete', 'cs')],
    ['the keyboard\'s back key', key('BrowserBack', 'BrowserBack')],
    ['Ctrl+T on another layout (by place)', key('е', 'KeyT', 'c')],
  ])('refuses %s', (_n, e) => {
    // In the last row the typed letter is Cyrillic and in none of the sets; the code KeyT gives T,
    // which is in the Ctrl set.
    expect(guarded().fire('keydown', e).defaultPrevented).toBe(true);
  });

  it.each([
    ['typing', key('a', 'KeyA')],
    ['Ctrl+C', key('c', 'KeyC', 'c')],
    ['Ctrl+V', key('v', 'KeyV', 'c')],
    ['Ctrl+X', key('x', 'KeyX', 'c')],
    ['Ctrl+A', key('a', 'KeyA', 'c')],
    ['Ctrl+Z', key('z', 'KeyZ', 'c')],
    ['Ctrl+Shift+Z', key('Z', 'KeyZ', 'cs')],
    ['Ctrl+Shift+V', key('V', 'KeyV', 'cs')],
    ['Ctrl+Left (word)', key('ArrowLeft', 'ArrowLeft', 'c')],
    ['Enter', key('Enter', 'Enter')],
    ['Ctrl+Enter', key('Enter', 'Enter', 'c')],
    ['Escape', key('Escape', 'Escape')],
    ['Backspace', key('Backspace', 'Backspace')],
    ['a digit', key('1', 'Digit1')],
    // The window manager's road: closed as the window manager closes it.
    ['Ctrl+W', key('w', 'KeyW', 'c')],
    ['Alt+F4', key('F4', 'F4', 'a')],
  ])('lets %s through', (_n, e) => {
    // The same key can fall on either side by its modifiers: C is in the Ctrl+Shift set but not in
    // the Ctrl set, and ArrowLeft is in the Alt set alone, so Ctrl+C and Ctrl+Left pass.
    expect(guarded().fire('keydown', e).defaultPrevented).toBe(false);
  });

  it.each([
    ['the context menu', 'contextmenu', {}, true],
    ['Ctrl+wheel', 'wheel', { ctrlKey: true }, true],
    ['a plain wheel', 'wheel', { ctrlKey: false }, false],
    ['the back button', 'mouseup', { button: 3 }, true],
    ['the forward button', 'auxclick', { button: 4 }, true],
    ['the middle button', 'mouseup', { button: 1 }, false],
    ['a middle click on a link', 'auxclick', { button: 1, composedPath: () => [span, anchor, body] }, true],
    ['a middle click beside links', 'auxclick', { button: 1, composedPath: () => [span, body] }, false],
    ['a Ctrl+click on a link', 'click', { ctrlKey: true, composedPath: () => [anchor, body] }, true],
    ['a Shift+click on a link', 'click', { shiftKey: true, composedPath: () => [span, anchor] }, true],
    ['a plain click on a link', 'click', { composedPath: () => [anchor, body] }, false],
    ['a Ctrl+click on an anchor without address', 'click', { ctrlKey: true, composedPath: () => [named, body] }, false],
    ['a drag over the page', 'dragover', { target: { nodeName: 'DIV' }, dataTransfer: { dropEffect: 'copy' } }, true],
    ['a drop on the page', 'drop', { target: { nodeName: 'DIV' } }, true],
    ['a drag over a text field', 'dragover', { target: { nodeName: 'INPUT' }, dataTransfer: { dropEffect: 'copy' } }, false],
    ['a drop on an editable block', 'drop', { target: { nodeName: 'DIV', isContentEditable: true } }, false],
    ['a file dragged over a text field', 'dragover', { target: { nodeName: 'TEXTAREA' }, dataTransfer: { dropEffect: 'copy', types: ['Files'] } }, true],
    ['a file dropped on a text field', 'drop', { target: { nodeName: 'INPUT' }, dataTransfer: { types: ['text/uri-list', 'Files'] } }, true],
    ['a link dropped on a text field', 'drop', { target: { nodeName: 'INPUT' }, dataTransfer: { types: ['text/uri-list'] } }, false],
  ])('%s: refused %s', (_n, type, init, refused) => {
    // Fields a row leaves out are undefined and count as not pressed. The link is looked for along
    // the whole path, so a click on a span inside an anchor counts. A text field is excused for
    // text and links, but not once 'Files' is among the types.
    expect(guarded().fire(type, init).defaultPrevented).toBe(refused);
  });

  it('a drop the page takes itself is left to it, and a refused drag shows no drop', () => {
    const g = guarded();
    const over = g.fire('dragover', { target: { nodeName: 'DIV' }, dataTransfer: { dropEffect: 'copy' } });
    expect(over.dataTransfer?.dropEffect).toBe('none');
    // The flag stands for a page handler that has already accepted the drag; the guard then
    // returns before touching dropEffect, so 'copy' stays.
    const taken = g.fire('dragover', { target: { nodeName: 'DIV' }, defaultPrevented: true, dataTransfer: { dropEffect: 'copy' } });
    expect(taken.dataTransfer?.dropEffect).toBe('copy');
  });

  it('listens before the page (capture), and may refuse the wheel (not passive)', () => {
    const { listeners } = guarded();
    // dragover and drop are not listed because they are registered without capture: the guard has
    // to hear them after the page's handlers to see whether the page took them. Browsers may treat
    // wheel listeners on window as passive by default, and a passive listener cannot refuse the
    // zoom.
    for (const type of ['keydown', 'contextmenu', 'wheel', 'mouseup']) {
      expect(listeners.find((l) => l.type === type), type).toMatchObject({ capture: true, passive: false });
    }
  });
});
