// Pictures for the records (icons, covers, avatars) and the advert page, made on the fly: the client runs offline.
import type { Backend } from '../context';
import { escapeHtml as esc } from '../../html';
import { Reply } from '../http';

const SVG = 'image/svg+xml; charset=utf-8';

function tile(w: number, h: number, color: string, text: string, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
    + `<rect width="${w}" height="${h}" rx="${Math.round(Math.min(w, h) / 8)}" fill="${esc(color)}"/>`
    + `<text x="50%" y="54%" font-size="${size}" text-anchor="middle" dominant-baseline="middle" fill="#fff" font-family="sans-serif">${esc(text)}</text></svg>`;
}

const PALETTE = ['#d8703b', '#3b8ed8', '#4caf7a', '#a05cc8', '#c8455c'];

/** Answers GET /assets/...; null when the path is not an asset. */
export function asset(b: Backend, path: string): Reply | null {
  const m = /^\/assets\/(icon|cover|avatar|ad)\/(\d+)\.(svg|html)$/.exec(path);
  if (!m) return null;
  const [, kind, idText, ext] = m;
  const id = Number(idText);
  if (kind === 'avatar' && ext === 'svg') {
    const acc = b.s.accounts.find((a) => a.oxelId === id);
    return new Reply(200, tile(128, 128, PALETTE[id % PALETTE.length], (acc?.nickname ?? '友').slice(0, 1), 64), SVG);
  }
  const g = b.game(id);
  if (!g) throw new Reply(404, { error: 'no such game' });
  if (kind === 'icon' && ext === 'svg') return new Reply(200, tile(96, 96, g.color, g.name.slice(0, 1), 52), SVG);
  if (kind === 'cover' && ext === 'svg') return new Reply(200, tile(460, 215, g.color, g.name, 44), SVG);
  if (kind === 'ad' && ext === 'html') {
    // Once loaded the advert moves on inside its frame: a fragment, then one more document.
    const script = `<script>addEventListener('load', () => { if (location.search) return;`
      + ` setTimeout(() => { location.hash = 'playing'; setTimeout(() => { location.href = location.pathname + '?step=2'; }, 300); }, 300); });</script>`;
    const html = `<!doctype html><meta charset="utf-8"><title>${esc(g.name)}</title>`
      + `<body style="margin:0;display:flex;align-items:center;justify-content:center;height:100vh;background:${esc(g.color)};color:#fff;font:32px sans-serif">${esc(g.name)} 即将开始</body>${script}`;
    return new Reply(200, html, 'text/html; charset=utf-8');
  }
  return null;
}
