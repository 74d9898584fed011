/*
 * Builds the Vue app with its global icons, router and translations, then mounts it as soon as the
 * module loads. Under Vitest the import mounts nothing, so a caller chooses when to run bootstrap.
 */
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { ElIcon } from 'element-plus';
import * as Icons from '@element-plus/icons-vue';
import 'element-plus/dist/index.css';
import './style.css';
import App from './App.vue';
import { i18n, i18nPlugin } from './Lang';
import { NON_SELECTABLE_ROUTES, routeNameOfHash, routes } from './routes';

export { i18n };

export function bootstrap(el: string | Element = '#app') {
  const app = createApp(App);
  for (const [name, comp] of Object.entries(Icons)) app.component(name, comp);
  // Judged once from the hash at load, before mounting; later navigation does not revisit it here.
  if (NON_SELECTABLE_ROUTES.has(routeNameOfHash(location.hash))) document.documentElement.classList.add('win-noselect');
  const router = createRouter({ history: createWebHashHistory(), routes });
  app.use(router);
  app.use(i18nPlugin);
  app.component('ElIcon', ElIcon);
  app.mount(el);
  return { app, router };
}

if (!import.meta.env.VITEST) bootstrap();
