import type { Shell } from './types';

export type * from './types';

let current: Shell | null = null;

/** The shell the main process runs on; set once at load (tests set a fake one). */
export function setShell(shell: Shell | null): void {
  current = shell;
}

export function getShell(): Shell {
  if (!current) throw new Error('desktop shell not set');
  return current;
}
