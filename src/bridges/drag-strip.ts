// The page's drag strip (any element styled as a drag region, minus its no-drag parts) moves
// the window: the pointer's screen position goes to the shell, which moves the window after it.

export type DragReport = (m: { phase: 'start' | 'move' | 'end' | 'dblclick'; x?: number; y?: number }) => void;

/** Whether the element lies in a drag region: the nearest element that names a region decides. */
export function inDragRegion(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) {
    const region = getComputedStyle(e).getPropertyValue('-webkit-app-region').trim();
    if (region === 'drag') return true;
    if (region === 'no-drag') return false;
  }
  return false;
}

export function installDragStrip(report: DragReport): void {
  let dragging: { id: number; el: Element } | null = null;
  window.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || !(e.target instanceof Element) || !inDragRegion(e.target)) return;
    // No text selection or focus change from a press on the strip.
    e.preventDefault();
    dragging = { id: e.pointerId, el: e.target };
    try { e.target.setPointerCapture(e.pointerId); } catch {}
    report({ phase: 'start', x: e.screenX, y: e.screenY });
  }, true);
  window.addEventListener('pointermove', (e) => {
    if (!dragging || e.pointerId !== dragging.id) return;
    if ((e.buttons & 1) === 0) { dragging = null; report({ phase: 'end' }); return; }
    report({ phase: 'move', x: e.screenX, y: e.screenY });
  }, true);
  const end = (e: PointerEvent) => {
    if (!dragging || e.pointerId !== dragging.id) return;
    dragging = null;
    report({ phase: 'end' });
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
  window.addEventListener('dblclick', (e) => {
    if (e.target instanceof Element && inDragRegion(e.target)) report({ phase: 'dblclick' });
  }, true);
}
