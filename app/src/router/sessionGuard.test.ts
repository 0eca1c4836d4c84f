import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from './routes';
import { guardSessionScreens } from './sessionGuard';

function appRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes(() => () => Promise.resolve({})),
  });
}

function guarded(loggedIn: boolean) {
  const router = appRouter();
  const session = { loggedIn };
  guardSessionScreens(router, { isLoggedIn: () => session.loggedIn });
  return { router, session };
}

describe('the screens of the logged-in archer', () => {
  it.each([
    '/main/main-tabs/tab-completed',
    '/main/settings',
    '/main/settings-profile-edit/3',
    '/main/scoring',
    '/main/statistics',
    '/main/logout',
  ])('without a session %s leads to the start screen', async (path) => {
    const { router } = guarded(false);
    await router.push(path);
    expect(router.currentRoute.value.path).toBe('/start');
  });

  it.each(['/main/help', '/main/about', '/start'])('without a session %s opens as it is', async (path) => {
    const { router } = guarded(false);
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(path);
  });

  it('with a session every screen opens; once it has ended, going back to one leads to the start', async () => {
    const { router, session } = guarded(true);
    await router.push('/main/main-tabs/tab-completed');
    await router.push('/main/settings');
    expect(router.currentRoute.value.path).toBe('/main/settings');
    session.loggedIn = false;
    await router.push('/start');
    router.back();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await router.isReady();
    expect(router.currentRoute.value.path).toBe('/start');
  });

  it('a first screen reached before the guard was set up is left for the start screen', async () => {
    const router = appRouter();
    await router.push('/main/settings');
    guardSessionScreens(router, { isLoggedIn: () => false });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe('/start');
  });
});

describe('a shared link opened without a session', () => {
  it('opens once the archer has logged in and the app goes to the updates list', async () => {
    const { router, session } = guarded(false);
    await router.push('/main/event-join/ABC234');
    expect(router.currentRoute.value.path).toBe('/start');
    session.loggedIn = true;
    await router.push('/main/settings');
    expect(router.currentRoute.value.path).toBe('/main/settings');
    await router.push('/main/main-tabs/tab-updates');
    expect(router.currentRoute.value.path).toBe('/main/event-join/ABC234');
    // Only once: the next visit to the list is the list.
    await router.push('/main/main-tabs/tab-updates');
    expect(router.currentRoute.value.path).toBe('/main/main-tabs/tab-updates');
  });

  it('is kept when it was the very first screen, before the guard was set up', async () => {
    const router = appRouter();
    await router.push('/main/event-join/XYZ789');
    const session = { loggedIn: false };
    guardSessionScreens(router, { isLoggedIn: () => session.loggedIn });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe('/start');
    session.loggedIn = true;
    await router.push('/main/main-tabs/tab-updates');
    expect(router.currentRoute.value.path).toBe('/main/event-join/XYZ789');
  });

  it('other screens are not kept', async () => {
    const { router, session } = guarded(false);
    await router.push('/main/statistics');
    session.loggedIn = true;
    await router.push('/main/main-tabs/tab-updates');
    expect(router.currentRoute.value.path).toBe('/main/main-tabs/tab-updates');
  });
});
