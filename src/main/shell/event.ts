import type { ShellEvent } from './types';

/** A notice whose listeners may refuse what it announces. */
export function shellEvent(): ShellEvent {
  return { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
}
