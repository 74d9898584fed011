// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { routeNameOfHash, routes } from './routes';

// The real pages have their own tests; here each route shows a marker of its own.
vi.mock('./views/primary/index.vue', () => ({ default: { template: '<p data-page="primary" />' } }));
// Vitest hoists these mocks above the imports, so the markers are in place before the page modules
// are first loaded.
vi.mock('./views/loginwnd/index.vue', () => ({ default: { template: '<p data-page="loginwnd" />' } }));
vi.mock('./views/settingswnd/index.vue', () => ({ default: { template: '<p data-page="settingswnd" />' } }));
vi.mock('./views/packagemanagewnd/index.vue', () => ({ default: { template: '<p data-page="packagemanagewnd" />' } }));
vi.mock('./views/newuriwnd/index.vue', () => ({ default: { template: '<p data-page="newuriwnd" />' } }));
vi.mock('./views/chatwnd/index.vue', () => ({ default: { template: '<p data-page="chatwnd" />' } }));
vi.mock('element-plus/dist/index.css', () => ({}));

async function boot(hash: string) {
  // The tests share one document, so a win-noselect class left by an earlier boot would spoil the
  // rows that expect none.
  document.documentElement.className = '';
  document.body.innerHTML = '<div id="app"></div>';
  // The address must be set before the import and the bootstrap below, since the first route is
  // taken from it.
  history.replaceState(null, '', `/index.html${hash}`);
  // Clearing the module cache makes the import below run main afresh for each boot; the mocks stay
  // registered.
  vi.resetModules();
  const { bootstrap } = await import('./main');
  const { app, router } = bootstrap('#app');
  // The router is ready once its first navigation is done; the flush then lets the pending
  // rendering finish before a test looks at the page.
  await router.isReady();
  await flushPromises();
  return app;
}

describe('page bootstrap', () => {
  let app: { unmount(): void } | null = null;
  // The optional call covers a boot that failed before it gave an app.
  afterEach(() => { app?.unmount(); app = null; });

  it.each([
    ['#/primary', 'primary', true],
    ['#/loginwnd', 'loginwnd', true],
    ['#/settingswnd', 'settingswnd', true],
    ['#/packagemanagewnd', 'packagemanagewnd', true],
    ['#/newuriwnd', 'newuriwnd', false],
    ['#/chatwnd', 'chatwnd', false],
    ['#/primary?from=tray', 'primary', true],
  ])('%s shows %s, win-noselect %s', async (hash, page, noselect) => {
    app = await boot(hash);
    // A query after the path, as in '#/primary?from=tray', changes neither the page nor the class.
    expect(document.querySelector('[data-page]')?.getAttribute('data-page')).toBe(page);
    expect(document.documentElement.classList.contains('win-noselect')).toBe(noselect);
  });

  // A fragment that matches no route still has to boot without error, leaving no page and no
  // class.
  it.each(['', '#/', '#/nosuch'])('fragment %j mounts an empty page', async (hash) => {
    app = await boot(hash);
    expect(document.querySelector('[data-page]')).toBeNull();
    expect(document.documentElement.classList.contains('win-noselect')).toBe(false);
  });
});

describe('route table', () => {
  it('has the six routes, each named as its path, with no redirect', () => {
    expect(routes.map((r) => [r.path, r.name])).toEqual([
      ['/primary', 'primary'], ['/loginwnd', 'loginwnd'], ['/settingswnd', 'settingswnd'],
      ['/packagemanagewnd', 'packagemanagewnd'], ['/newuriwnd', 'newuriwnd'], ['/chatwnd', 'chatwnd'],
    ]);
    // Without a redirect, an unmatched address stays empty and doesn't fall through to some page.
    expect(routes.some((r) => 'redirect' in r)).toBe(false);
  });

  // The name is found with or without the slash after the hash sign, and the query is cut off.
  it.each([
    ['#/primary?x=1', 'primary'],
    ['#/chatwnd', 'chatwnd'],
    ['#primary', 'primary'],
    ['', ''],
  ])('route name of %j is %j', (h, want) => {
    expect(routeNameOfHash(h)).toBe(want);
  });
});
