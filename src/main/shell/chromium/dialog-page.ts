// The shell's own dialog windows: plain documents that it serves itself, so that a person
// (or a test) answers them like any window. The folder and file picker asks the shell for the
// drives and each folder's content as it is browsed.
function esc(s: string): string {
  // One pass over the string, so the ampersand of an entity just written is not escaped again: <b>
  // becomes &lt;b&gt;. Both quote marks are covered because the results also land inside
  // double-quoted attributes.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * What one dialog page is built from. The texts are escaped as they enter the markup; id, kind and
 * folders also decide constants in the inline script.
 */
export interface DialogSpec {
  /**
   * Written into the script as a bare number literal and sent back with each message, listing
   * requests included, so the receiver can tell which dialog is speaking.
   */
  id: number;
  kind: 'message' | 'open' | 'save';
  /**
   * Reaches the page only as the body's data-type attribute; left out, it becomes an empty string.
   */
  type?: string;
  title: string;
  message: string;
  /**
   * An empty string counts as absent: no pre element is made.
   */
  detail?: string;
  /**
   * The position in this array is the response. In a picker, Enter in the path field and opening a
   * file both answer 0, so the accepting button has to come first.
   */
  buttons: string[];
  /**
   * Used by the pickers only, as the path field's starting value. The first listing leaves it
   * alone.
   */
  defaultPath?: string;
  /** A picker of folders only: no file is listed, a folder entered is the answer. */
  folders?: boolean;
}

/** The picker's window size. */
export const PICKER_SIZE = { width: 680, height: 480 };
/** The message box's window size. */
export const MESSAGE_SIZE = { width: 460, height: 260 };

/**
 * The capped pre scrolls a long detail in place, so it does not push the buttons out of the small
 * window.
 */
const BASE_STYLE = `body{font:14px sans-serif;margin:16px;background:#f5f5f5;color:#222}h1{font-size:15px;margin:0 0 8px}
pre{white-space:pre-wrap;font-size:12px;max-height:160px;overflow:auto}footer{text-align:right}button{margin-left:8px;min-width:72px}`;

/**
 * The min-height:0 on the panes lets them shrink below their content, so a long folder scrolls
 * inside the list while the path field and buttons stay in view.
 */
const PICKER_STYLE = `html,body{height:100%}body{font:14px sans-serif;color:#222;background:#f5f5f5;box-sizing:border-box;display:flex;flex-direction:column;gap:8px;margin:0;padding:12px 14px}
h1{margin:0;font-size:15px}.panes{flex:1;min-height:0;display:flex;gap:8px}
nav{width:132px;flex:none;display:flex;flex-direction:column;gap:2px;overflow:auto;background:#fff;border:1px solid #ccc;padding:4px}
nav button{margin:0;text-align:left;border:0;background:none;padding:5px 8px;border-radius:3px;cursor:pointer;font:inherit}
nav button:hover{background:#e8f0fe}nav button[aria-pressed=true]{background:#d2e3fc;font-weight:600}
main{flex:1;min-width:0;display:flex;flex-direction:column;background:#fff;border:1px solid #ccc}
.bar{display:flex;align-items:center;gap:8px;padding:4px;border-bottom:1px solid #ddd}
.bar button{margin:0;min-width:0}#where{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;color:#555;font-size:13px}
ul{list-style:none;margin:0;padding:2px 0;flex:1;overflow:auto}li{padding:4px 8px 4px 28px;cursor:default;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;position:relative;user-select:none}
li::before{content:"";position:absolute;left:8px;top:50%;width:14px;height:11px;margin-top:-6px;border-radius:2px;background:#e7b53c}
li.file::before{width:10px;height:13px;margin-top:-7px;left:10px;background:#fff;border:1px solid #999;border-radius:1px}
li:hover{background:#f0f4fa}li[aria-selected=true]{background:#cfe0fc}
#note{font-size:12px;color:#a33;min-height:0;padding:0 8px}#note:empty{display:none}
label{display:flex;align-items:center;gap:8px;white-space:nowrap}input{flex:1;min-width:0;box-sizing:border-box;padding:4px}footer{text-align:right}button{margin-left:8px;min-width:72px}`;

/**
 * Builds the message box. A click calls the function that the page's window holds under the
 * binding name, with the button's index as response and an empty path, as there is nothing to
 * pick.
 */
function messageHtml(spec: DialogSpec, binding: string): string {
  const buttons = spec.buttons.map((b, i) => `<button type="button" data-i="${i}">${esc(b)}</button>`).join('');
  // JSON.stringify turns the binding into a quoted script string, so __b gives window["__b"].
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(spec.title)}</title><style>${BASE_STYLE}</style></head>
<body role="dialog" aria-label="${esc(spec.title)}" data-kind="${spec.kind}" data-type="${esc(spec.type ?? '')}">
<h1>${esc(spec.message)}</h1>${spec.detail ? `<pre>${esc(spec.detail)}</pre>` : ''}<footer>${buttons}</footer>
<script>
const send = window[${JSON.stringify(binding)}];
for (const b of document.querySelectorAll('footer button')) b.addEventListener('click', () => {
  send({ t: 'dialog', id: ${spec.id}, response: Number(b.dataset.i), path: '' });
});
</script></body></html>`;
}

/**
 * Builds the picker for open and save. Its script starts with go(null, false), which asks for the
 * top level without touching the path field; later moves pass true and copy the folder reached
 * into the field. Each go takes a new seq number and drops its reply if a newer one has started,
 * so a slow folder cannot replace a later choice. A failed listing shows a note and leaves the old
 * list and its parent in use.
 */
function pickerHtml(spec: DialogSpec, binding: string): string {
  // As in the message box, data-i carries the index, but here every button, a cancelling one too,
  // sends the field's current text along.
  const buttons = spec.buttons.map((b, i) => `<button type="button" data-i="${i}">${esc(b)}</button>`).join('');
  const fieldLabel = spec.kind === 'save' ? '保存到' : '路径';
  // Backslashes are halved by this template literal: four here are two in the page's script, which
  // mean one character. In a save box, fill keeps the typed name when the folder changes: with
  // D:\a\r.txt in the field, entering E:\b gives E:\b\r.txt, and E:\ gives E:\r.txt without a
  // doubled separator. Arrow keys clamp to the list: with nothing selected at is -1, so either
  // arrow picks item 0, and in an empty list the lookup finds nothing and no selection is made.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(spec.title)}</title><style>${PICKER_STYLE}</style></head>
<body role="dialog" aria-label="${esc(spec.title)}" data-kind="${spec.kind}" data-type="${esc(spec.type ?? '')}">
<h1>${esc(spec.message)}</h1>
<div class="panes">
<nav id="places" aria-label="位置"></nav>
<main>
<div class="bar"><button type="button" id="up" disabled>上一级</button><span id="where"></span></div>
<ul id="list" role="listbox" aria-label="文件夹内容"></ul>
<div id="note" role="status"></div>
</main>
</div>
<label>${fieldLabel} <input id="path" name="path" value="${esc(spec.defaultPath ?? '')}" autofocus spellcheck="false"></label>
<footer>${buttons}</footer>
<script>
(() => {
const send = window[${JSON.stringify(binding)}];
const ID = ${spec.id};
const FOLDERS = ${spec.folders ? 'true' : 'false'};
const SAVE = ${spec.kind === 'save' ? 'true' : 'false'};
const $ = (id) => document.getElementById(id);
const field = $('path'), list = $('list'), places = $('places'), up = $('up'), where = $('where'), note = $('note');
let shown = null;
let seq = 0;

function answer(i) { send({ t: 'dialog', id: ID, response: i, path: field.value }); }

function fill(p) {
  if (!SAVE) { field.value = p; return; }
  const name = field.value.split(/[\\\\/]/).pop() || '';
  const sep = p.includes('\\\\') ? '\\\\' : '/';
  field.value = p.endsWith(sep) ? p + name : p + sep + name;
}

function select(li) {
  for (const x of list.querySelectorAll('[aria-selected=true]')) x.setAttribute('aria-selected', 'false');
  if (!li) return;
  li.setAttribute('aria-selected', 'true');
  li.scrollIntoView({ block: 'nearest' });
  if (li.dataset.dir === '1' ? FOLDERS : !FOLDERS) fill(li.dataset.path);
}

function open(li) {
  if (li.dataset.dir === '1') void go(li.dataset.path, true);
  else { fill(li.dataset.path); answer(0); }
}

async function go(p, take) {
  const mine = ++seq;
  let r = null;
  try { r = await send({ t: 'dialog', id: ID, list: p }); } catch {}
  if (mine !== seq) return;
  if (!r || r.error) { note.textContent = (r && r.error) || '无法打开此文件夹'; return; }
  shown = r;
  note.textContent = r.entries.length ? '' : '（空）';
  where.textContent = r.path || '此电脑';
  where.title = r.path;
  up.disabled = r.parent === null;
  // The place that holds the folder shown: the longest one that begins its path.
  const within = (d) => !!r.path && r.path.startsWith(d.path);
  const here = r.drives.filter(within).sort((a, b) => b.path.length - a.path.length)[0];
  places.replaceChildren(...r.drives.map((d) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = d.name;
    b.title = d.path;
    b.setAttribute('aria-pressed', String(d === here));
    b.addEventListener('click', () => void go(d.path, true));
    return b;
  }));
  list.replaceChildren(...r.entries.map((e) => {
    const li = document.createElement('li');
    li.setAttribute('role', 'option');
    li.setAttribute('aria-selected', 'false');
    li.className = e.dir ? 'dir' : 'file';
    li.dataset.path = e.path;
    li.dataset.dir = e.dir ? '1' : '';
    li.textContent = e.name;
    li.title = e.path;
    li.tabIndex = -1;
    return li;
  }));
  if (take && r.path) fill(r.path);
}

list.addEventListener('click', (ev) => { const li = ev.target.closest('li'); if (li) { select(li); li.focus(); } });
list.addEventListener('dblclick', (ev) => { const li = ev.target.closest('li'); if (li) open(li); });
list.addEventListener('keydown', (ev) => {
  const items = [...list.children];
  const at = items.findIndex((x) => x.getAttribute('aria-selected') === 'true');
  if (ev.key === 'Enter' && at >= 0) { ev.preventDefault(); open(items[at]); }
  else if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
    ev.preventDefault();
    const next = items[Math.max(0, Math.min(items.length - 1, at + (ev.key === 'ArrowDown' ? 1 : -1)))];
    if (next) { select(next); next.focus(); }
  } else if (ev.key === 'Backspace' && shown && shown.parent !== null) { ev.preventDefault(); void go(shown.parent, true); }
});
up.addEventListener('click', () => { if (shown && shown.parent !== null) void go(shown.parent, true); });
field.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); answer(0); } });
for (const b of document.querySelectorAll('footer button')) b.addEventListener('click', () => answer(Number(b.dataset.i)));
void go(null, false);
})();
</script></body></html>`;
}

/**
 * The binding must name a function already present on the page's window when the inline script
 * runs, since the script reads it once at load. For a picker that function must also return the
 * listing, or a promise of it.
 */
export function dialogHtml(spec: DialogSpec, binding: string): string {
  // Anything but message gets the picker, so a kind added to the union would land there unless it
  // is given its own branch.
  return spec.kind === 'message' ? messageHtml(spec, binding) : pickerHtml(spec, binding);
}
