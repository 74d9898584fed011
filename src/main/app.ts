// The main process proper, loaded once the browser is on its way (see index.ts).
import { FileDownloadManager } from '../file-download';
import { createPrimary, createTray, onChatReconnect, onQuitRefused } from './app-features';
import { AppState } from './app-state';
import { installLocalPageRule } from './local-headers';
import { beginRegistration, registerNow, withdraw } from './listener-registration';
import { startListenerServer } from './listener-server';
import { createPlatformShell } from './platform';
import { startup } from './startup';
import { initUtilityBridge } from './utility';
import { registerLoginCredentialHandlers } from './windows/loginwnd';

const { shell, pagesReady } = createPlatformShell();

// Node compiles its HTTP client (some 70 ms here) on the first fetch: now, while the browser
// starts, rather than at the first backend call, just as the first window opens. A data
// address needs no connection.
setImmediate(() => { void fetch('data:,').catch(() => {}); });

AppState.bridgeInits.push(() => FileDownloadManager.instance().initialize(), () => initUtilityBridge());

startup(shell, {
  beforeWindows: () => pagesReady,
  announceTestChannel: () => {
    if (shell.testChannelUrl()) process.stdout.write('test channel open\n');
  },
  registerCredentialHandlers: () => registerLoginCredentialHandlers(),
  startListener: startListenerServer,
  beginRegistration,
  register: (onFailed, onAccepted) => { void registerNow(onFailed, onAccepted); },
  withdraw,
  onQuitRefused,
  createPrimary,
  createTray,
  onChatReconnect,
  installHeaderRule: (s) => installLocalPageRule(s.session),
});
