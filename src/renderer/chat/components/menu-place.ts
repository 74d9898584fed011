import { menuPlace } from '../model';

/** Where the drawn menu `el`, opened at the pointer (x, y), goes so that the window shows all of it. */
export function placeInWindow(el: HTMLElement, x: number, y: number): { x: number; y: number } {
  const { width, height } = el.getBoundingClientRect();
  return menuPlace(x, y, { width, height }, { width: window.innerWidth, height: window.innerHeight });
}
