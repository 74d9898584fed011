// Helpers of the dialog component tests: the dialogs render into the body.
import { expect, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/**
 * Searches the whole body, so the first match in document order wins when two mounted dialogs
 * share a name.
 */
export const q = (sel: string) => document.body.querySelector(`[data-test="${sel}"]`) as HTMLElement | null;
export const qa = (sel: string) => [...document.body.querySelectorAll(`[data-test="${sel}"]`)] as HTMLElement[];
export const text = (sel: string) => q(sel)?.textContent?.trim() ?? null;

/**
 * Takes null so that a `q` result can be passed straight in; a missing element then fails here.
 */
export async function click(el: Element | null | undefined) {
  expect(el).toBeTruthy();
  (el as HTMLElement).click();
  await flushPromises();
}

/** The open message boxes: title, text and buttons. */
export function boxes() {
  // A closed box can stay in the DOM under a hidden overlay, so presence alone does not mean open.
  const shown = (b: Element) => (b.closest('.el-overlay') as HTMLElement | null)?.style.display !== 'none';
  return [...document.body.querySelectorAll('.el-message-box')].filter(shown).map((b) => ({
    title: b.querySelector('.el-message-box__title')?.textContent?.trim() ?? '',
    message: b.querySelector('.el-message-box__message')?.textContent?.trim() ?? '',
    buttons: [...b.querySelectorAll('.el-message-box__btns button')] as HTMLElement[],
  }));
}

export async function settle() {
  await flushPromises();
  // Under fake timers this wait would hang, since nothing advances the clock while it is awaited.
  if (!vi.isFakeTimers()) await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

/** A primary bridge that only delivers pushes, with the live subscriptions countable. */
export function pushBridge() {
  const handlers = new Set<(name: string, payload: unknown) => void>();
  const bridge = {
    onServerEvent(h: (name: string, payload: unknown) => void) {
      handlers.add(h);
      return () => { handlers.delete(h); };
    },
  };
  (window as any).primaryWindowAPI = bridge;
  return {
    handlers,
    // Iterates over a copy, so a handler that subscribes or unsubscribes during delivery does not
    // change who gets this push.
    push(name: string, payload: unknown) { for (const h of [...handlers]) h(name, payload); },
    remove() { delete (window as any).primaryWindowAPI; },
  };
}
