// Helpers of the dialog tests (happy-dom): message boxes as a person meets them.
import { flushPromises } from '@vue/test-utils';
import { expect } from 'vitest';

/** Lets the promise chains, timers of 0 ms and renders in flight run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** The texts of the message boxes on the page, oldest first. */
export function boxTexts(): (string | undefined)[] {
  return [...document.body.querySelectorAll('.el-message-box__message')].map((e) => e.textContent?.trim());
}

/** Presses a button (by its text or its label) of the message box that holds the text. */
export async function answerBox(text: string, button: string): Promise<void> {
  await settle();
  const box = [...document.body.querySelectorAll('.el-message-box')].find((b) => b.querySelector('.el-message-box__message')?.textContent?.includes(text));
  expect(box, `box "${text}" among ${JSON.stringify(boxTexts())}`).toBeTruthy();
  const btn = [...box!.querySelectorAll('button')].find((b) => b.textContent?.trim() === button || b.getAttribute('aria-label') === button) as HTMLElement;
  expect(btn, `button ${button}`).toBeTruthy();
  btn.click();
  await settle();
  // The fade never ends here; an answered box leaves the page at once.
  box!.closest('.el-overlay')?.remove();
}
