// The shell's own dialog windows: plain documents that it serves itself, so that a person
// (or a test) answers them like any window.
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

export interface DialogSpec {
  id: number;
  kind: 'message' | 'open' | 'save';
  type?: string;
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultPath?: string;
}

export function dialogHtml(spec: DialogSpec, binding: string): string {
  const buttons = spec.buttons.map((b, i) => `<button type="button" data-i="${i}">${esc(b)}</button>`).join('');
  const input = spec.kind === 'message' ? '' :
    `<label>${spec.kind === 'save' ? '保存到' : '路径'} <input id="path" name="path" value="${esc(spec.defaultPath ?? '')}" autofocus></label>`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(spec.title)}</title>
<style>body{font:14px sans-serif;margin:16px;background:#f5f5f5}h1{font-size:15px}pre{white-space:pre-wrap;font-size:12px;max-height:160px;overflow:auto}
input{width:100%;box-sizing:border-box;margin:8px 0}footer{text-align:right}button{margin-left:8px;min-width:72px}</style></head>
<body role="dialog" aria-label="${esc(spec.title)}" data-kind="${spec.kind}" data-type="${esc(spec.type ?? '')}">
<h1>${esc(spec.message)}</h1>${spec.detail ? `<pre>${esc(spec.detail)}</pre>` : ''}${input}<footer>${buttons}</footer>
<script>
const send = window[${JSON.stringify(binding)}];
for (const b of document.querySelectorAll('button')) b.addEventListener('click', () => {
  const p = document.getElementById('path');
  send({ t: 'dialog', id: ${spec.id}, response: Number(b.dataset.i), path: p ? p.value : '' });
});
</script></body></html>`;
}
