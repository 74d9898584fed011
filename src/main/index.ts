// Entry of the main process: identity, one instance, the ready step, the login window and
// the hand-over to the primary window, and the quit road.
import { appState, AppEnv } from './app-state';
import { startup } from './startup';
import { createPlatformShell } from './platform';
import { installLocalPageRule } from './local-headers';
import { AppState } from './app-state';
import { FileDownloadManager } from '../file-download';
import { startListenerServer } from './listener-server';
import { beginRegistration, registerNow, withdraw } from './listener-registration';

const { shell, pagesReady } = createPlatformShell();

AppState.bridgeInits.push(() => FileDownloadManager.instance().initialize());

startup(shell, {
  beforeWindows: () => pagesReady,
  installHeaderRule: (s) => installLocalPageRule(s.session),
  startListener: startListenerServer,
  beginRegistration,
  register: (onFailed) => { void registerNow(onFailed); },
  withdraw,
  onDevToolsPort: () => {
    const port = shell.devToolsPort();
    if (port) process.stdout.write(`devtools: http://127.0.0.1:${port}\n`);
  },
});

if (appState.appEnv === AppEnv.Development) process.stdout.write('development run\n');
