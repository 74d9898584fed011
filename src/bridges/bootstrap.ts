// Runs in every frame of a shell window before the page's own scripts. Only the top
// document of the client's own origin keeps the IPC and gets its bridges; every other
// frame loses the binding so that a foreign page cannot even try.
import { installDragStrip } from './drag-strip';
import { runBridges, setTransport, type IpcListener } from './runtime';
import { SyncRoad, type SyncRoadNames } from './sync-road';
import './all';

interface Boot {
  appOrigin: string;
  binding: string;
  /** The page's function that takes the shell's answers; a frame that may not call has no use for it. */
  reply?: string;
  /** A window for an outside address: the binding goes, nothing else happens. */
  none?: boolean;
  deliver: string;
  syncPath: string;
  /** What each synchronous request proves it is the bootstrap's with (kept in this closure alone). */
  syncKey: { header: string; value: string };
  /** The shared-memory road of synchronous requests, where the document is isolated. */
  syncRoad?: SyncRoadNames;
  bridges: string[];
  config: Record<string, unknown>;
  /** Answers of synchronous requests that never change during a run, as JSON text. */
  constants?: Record<string, string>;
}

declare global {
  interface Window { __oxelBoot?: Boot }
}

(() => {
  const boot = window.__oxelBoot;
  if (!boot) return;
  try { delete window.__oxelBoot; } catch {}
  const w = window as unknown as Record<string, unknown>;
  const call = w[boot.binding] as ((msg: unknown) => Promise<any>) | undefined;
  const own = window.top === window && location.origin === boot.appOrigin;
  try { delete w[boot.binding]; } catch {}
  // The protocol binding under it is gone already (the shell's first script takes it away).
  if (!own || boot.none || typeof call !== 'function') {
    try { if (boot.reply) delete w[boot.reply]; } catch {}
    return;
  }

  const listeners = new Map<string, Set<IpcListener>>();
  const constants = new Map(Object.entries(boot.constants ?? {}));
  const syncKey = boot.syncKey;
  const road = boot.syncRoad && SyncRoad.usable() ? new SyncRoad(boot.syncRoad) : null;
  Object.defineProperty(window, boot.deliver, {
    value: (channel: string, args: unknown[]) => {
      for (const l of [...(listeners.get(channel) ?? [])]) {
        try { l(...args); } catch (e) { console.error(e); }
      }
    },
    enumerable: false,
  });

  setTransport({
    send(channel, args) { void call({ t: 'send', channel, args }); },
    async invoke(channel, args) {
      const r = await call({ t: 'invoke', channel, args });
      if (r && r.ok) return r.value;
      throw new Error(r?.error ?? `Error invoking remote method '${channel}'`);
    },
    sendSync(channel, args) {
      if (args.length === 0 && constants.has(channel)) return JSON.parse(constants.get(channel)!);
      let text: string | undefined;
      try {
        text = road?.ask(JSON.stringify({ channel, args, key: syncKey.value }));
      } catch {
        throw new Error(`sync request '${channel}' failed`);
      }
      if (text === undefined) {
        const x = new XMLHttpRequest();
        x.open('GET', `${boot.syncPath}?d=${encodeURIComponent(JSON.stringify({ channel, args }))}`, false);
        x.setRequestHeader(syncKey.header, syncKey.value);
        x.send();
        if (x.status !== 200) throw new Error(`sync request '${channel}' failed`);
        text = x.responseText;
      }
      const r = text ? JSON.parse(text) : undefined;
      if (r?.failed) throw new Error(`sync request '${channel}' failed`);
      return r?.value;
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => { set.delete(listener); };
    },
  });

  (window as unknown as { __oxelConfig: unknown }).__oxelConfig = Object.freeze({ ...boot.config });
  installDragStrip((m) => { void call({ t: 'drag', ...m }); });
  // The window manager's close first asks the page to stay; the shell answers that question
  // over the protocol, so that the window's owner can refuse the close.
  window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  window.addEventListener('focus', () => { void call({ t: 'focus' }); });
  window.addEventListener('blur', () => { void call({ t: 'blur' }); });
  runBridges(boot.bridges);
})();
