import { isWebAddress } from '../../../lib/web-address';

/** The frame shows web pages only: any other answer leaves it empty. */
export function frameAddressOf(answer: unknown): string {
  return isWebAddress(answer) ? new URL(answer).href : '';
}
