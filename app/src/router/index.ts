import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent } from 'vue-router';
import { buildRoutes } from './routes';
import type { StateDef } from './states';

const screens = import.meta.glob<RouteComponent>('../templates/*.vue', { import: 'default' });
const emptyScreen = () => import('../templates/EmptyScreen.vue').then((m) => m.default);

/** The screen file named by the state's layout, or the titled empty screen until it exists. */
function screenFor(state: StateDef): () => Promise<RouteComponent> {
  const file = state.layout ? screens[`../templates/${state.layout}.vue`] : undefined;
  return file ?? emptyScreen;
}

export function createAppRouter() {
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: buildRoutes(screenFor),
  });
}
