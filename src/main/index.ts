// Entry of the main process. The browser takes the longest to start, so it is started first,
// from the few modules that know how; the rest of the process loads while it comes up.
import './heap';
import path from 'node:path';
import { browserStartOf } from './launch-settings';
import { startBrowserEarly } from './shell/chromium/browser-start';

const start = browserStartOf(process.env);
startBrowserEarly(start, path.join(start.userData, 'instance.sock'));
await import('./app');
