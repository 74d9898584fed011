// Entry of the main process. The browser takes the longest to start, so it is started first,
// from the few modules that know how; the rest of the process loads while it comes up.
import './heap';
import path from 'node:path';
import { browserStartOf, DEV_SERVER_ENV, firstPageOf, pagePort, pagesFolder } from './launch-settings';
import { startPageServerEarly } from './page-server';
import { dropEarlyBrowser, startBrowserEarly } from './shell/chromium/browser-start';
import { startMark } from './start-times';

startMark('entry loaded');

// The browser's first page comes from the page server, so the server listens first (a few ms).
const at = pagePort();
const pages = process.env[DEV_SERVER_ENV] ? null : await startPageServerEarly(pagesFolder(), at.port, at.orAny);
const start = { ...browserStartOf(process.env), firstPage: firstPageOf(pages?.url) };
startMark('page server listening');
startBrowserEarly(start, path.join(start.userData, 'instance.sock'));
startMark('browser spawned');
await import('./app').catch(async (e: unknown) => {
  // The main process could not even load: said on the terminal and in the log, status 1.
  const message = e instanceof Error ? e.stack ?? e.message : String(e);
  process.stderr.write(`start-up failed: ${message}\n`);
  try {
    const { getLogger, logFileOpen, openLogFile } = await import('./logger');
    if (!logFileOpen()) openLogFile(path.join(start.userData, 'logs'), false);
    getLogger('startup').error({ err: { message } }, 'start-up failed');
  } catch {}
  dropEarlyBrowser();
  process.exit(1);
});
startMark('main process loaded');
