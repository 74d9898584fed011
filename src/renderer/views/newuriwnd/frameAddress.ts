/** The frame shows web pages only: any other answer leaves it empty. */
export function frameAddressOf(answer: unknown): string {
  if (typeof answer !== 'string' || !answer) return '';
  try {
    const url = new URL(answer);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}
