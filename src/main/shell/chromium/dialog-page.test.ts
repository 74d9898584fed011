/*
 * Renders the message box and the picker variants with markup characters in the title and default
 * path, then checks that each inline script parses and the raw tags stay out of the document.
 */
import { describe, expect, it } from 'vitest';
import { dialogHtml, type DialogSpec } from './dialog-page';

const base: DialogSpec = { id: 7, kind: 'message', title: '<b>"t"</b>', message: 'm & n', buttons: ['确定', '取消'], defaultPath: 'D:\\a "b"\\<c>' };

describe('the shell\'s dialog pages', () => {
  it.each([
    ['a message box', { kind: 'message' }],
    ['a folder picker', { kind: 'open', folders: true }],
    ['a file picker', { kind: 'open' }],
    ['a save box', { kind: 'save' }],
  ] as const)('%s carries a script that runs and no unescaped outside text', (_n, patch) => {
    const html = dialogHtml({ ...base, ...patch }, '__b');
    const script = html.split('<script>')[1].split('</script>')[0];
    // new Function compiles the text without calling it, so a syntax error fails here.
    expect(() => new Function(script)).not.toThrow();
    expect(html).not.toContain('<b>"t"</b>');
    expect(html).not.toContain('<c>');
  });
});
