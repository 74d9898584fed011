// Test helper: a transport that records what the page sends and lets a test play the main process.
import type { IpcListener, IpcTransport } from './runtime';

export interface RecordedCall {
  kind: 'send' | 'invoke' | 'sync';
  channel: string;
  args: unknown[];
}

type Answer = (channel: string, args: unknown[]) => unknown;

export interface RecordingTransport {
  transport: IpcTransport;
  /** Every call in order; tests may empty it between cases. */
  calls: RecordedCall[];
  /** Delivers an event to every listener of the channel, as the main process would. */
  push(channel: string, ...args: unknown[]): void;
}

export function recordingTransport(answers: { invoke?: Answer; sendSync?: Answer } = {}): RecordingTransport {
  const calls: RecordedCall[] = [];
  const listeners = new Map<string, Set<IpcListener>>();
  const transport: IpcTransport = {
    send(channel, args) {
      calls.push({ kind: 'send', channel, args });
    },
    async invoke(channel, args) {
      calls.push({ kind: 'invoke', channel, args });
      return answers.invoke?.(channel, args);
    },
    sendSync(channel, args) {
      calls.push({ kind: 'sync', channel, args });
      return answers.sendSync?.(channel, args);
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => { set.delete(listener); };
    },
  };
  const push = (channel: string, ...args: unknown[]): void => {
    for (const l of [...(listeners.get(channel) ?? [])]) l(...args);
  };
  return { transport, calls, push };
}
