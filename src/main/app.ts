// The main process proper, loaded once the browser is on its way (see index.ts).
import { FileDownloadManager } from '../file-download';
import { useTransport } from '../lib/http-client';
import { createPrimary, createTray, onChatReconnect, onQuitRefused } from './app-features';
import { AppState } from './app-state';
import { installLocalPageRule } from './local-headers';
import { beginRegistration, registerNow, withdraw } from './listener-registration';
import { startListenerServer } from './listener-server';
import { nodeTransport } from './node-transport';
import { createPlatformShell } from './platform';
import { startup } from './startup';
import { initUtilityBridge } from './utility';
import { registerLoginCredentialHandlers } from './windows/loginwnd';

/**
 * Everything here runs on import. A throw rejects the `import('./app')` in index.ts, which reports
 * it, drops the early browser and exits with status 1.
 */
const { shell, pagesReady } = createPlatformShell();

// Before any request: the backend's calls go on Node's own HTTP client.
useTransport(nodeTransport);

// `AppState.initialize` runs these, so they must be in the list before it is called. As closures
// they create the download manager only then.
AppState.bridgeInits.push(() => FileDownloadManager.instance().initialize(), () => initUtilityBridge());

startup(shell, {
  beforeWindows: () => pagesReady,
  announceTestChannel: () => {
    if (shell.testChannelUrl()) process.stdout.write('test channel open\n');
  },
  registerCredentialHandlers: () => registerLoginCredentialHandlers(),
  startListener: startListenerServer,
  beginRegistration,
  // The promise is dropped: the outcome reaches start-up through the two callbacks alone.
  register: (onFailed, onAccepted) => { void registerNow(onFailed, onAccepted); },
  withdraw,
  onQuitRefused,
  createPrimary,
  createTray,
  onChatReconnect,
  // Adapts the signature: the rule needs only the session, not the whole shell.
  installHeaderRule: (s) => installLocalPageRule(s.session),
  signals: process,
});
