import type { RouteRecordRaw } from 'vue-router';

export const ROUTE_NAMES = ['primary', 'loginwnd', 'settingswnd', 'packagemanagewnd', 'newuriwnd', 'chatwnd'] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

/** Windows whose text is not meant to be selected with the mouse. */
export const NON_SELECTABLE_ROUTES: ReadonlySet<string> = new Set(['primary', 'loginwnd', 'settingswnd', 'packagemanagewnd']);

// Each page is its own chunk, fetched when its route is first shown.
const pages: Record<RouteName, () => Promise<unknown>> = {
  primary: () => import('./views/primary/index.vue'),
  loginwnd: () => import('./views/loginwnd/index.vue'),
  settingswnd: () => import('./views/settingswnd/index.vue'),
  packagemanagewnd: () => import('./views/packagemanagewnd/index.vue'),
  newuriwnd: () => import('./views/newuriwnd/index.vue'),
  chatwnd: () => import('./views/chatwnd/index.vue'),
};

export const routes: RouteRecordRaw[] = ROUTE_NAMES.map((name): RouteRecordRaw => ({
  path: `/${name}`,
  name,
  component: pages[name] as () => Promise<{ default: object }>,
}));

/** The route name in an address fragment: "#/primary?x=1" gives "primary". */
export function routeNameOfHash(hash: string): string {
  return hash.replace(/^#?\/?/, '').split('?')[0];
}
