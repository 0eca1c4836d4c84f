import { describe, expect, it } from 'vitest';
import { Constants } from '../modules/Constants';
import { buildRoutes } from './routes';
import { STATES, fillAddress, matchState, stateAddress } from './states';

describe('state addresses', () => {
  it.each([
    ['start', '/start'],
    ['main.main-tabs.tab-updates', '/main/main-tabs/tab-updates'],
    ['main.main-tabs.tab-completed', '/main/main-tabs/tab-completed'],
    ['main.settings-profile-edit', '/main/settings-profile-edit/:id'],
    ['main.settings-profile-equip', '/main/settings-profile-equip/:profileid/:equiptype/:equipid'],
    ['main.challenge-confirmhistmatch', '/main/challenge-confirmhistmatch'],
  ])('%s lives at %s', (state, address) => {
    expect(stateAddress(state)).toBe(address);
  });

  it('agrees with every navigation path of the constants table', () => {
    const nav = Constants.Navigation as Record<string, string>;
    for (const key of Object.keys(nav).filter((k) => k.endsWith('_STATE'))) {
      expect(stateAddress(nav[key])).toBe(nav[key.replace('_STATE', '_PATH')]);
    }
  });

  it.each([
    ['/main/main-tabs/tab-pending', 'main.main-tabs.tab-pending', {}],
    ['/main/settings-profile-edit/', 'main.settings-profile-edit', { id: '' }],
    ['/main/settings-profile-edit/12', 'main.settings-profile-edit', { id: '12' }],
    [
      '/main/settings-profile-equip/3/BO/7?x=1',
      'main.settings-profile-equip',
      { profileid: '3', equiptype: 'BO', equipid: '7' },
    ],
  ])('%s opens %s', (path, state, params) => {
    expect(matchState(path)).toEqual({ state: expect.objectContaining({ name: state }), params });
  });

  it.each(['', '/', '/nowhere', '/main', '/main/main-tabs', '/start/extra'])(
    'address %j matches no state and leads to the start screen',
    (path) => {
      expect(matchState(path)).toBeUndefined();
      const routes = buildRoutes(() => () => Promise.resolve({}));
      const fallback = routes.find((r) => r.path === '/:pathMatch(.*)*');
      expect(fallback?.redirect).toBe('/start');
      expect(routes.find((r) => r.path === '/')?.redirect).toBe('/start');
    },
  );

  it('fills parameters, encoding what would break the address', () => {
    expect(
      fillAddress(stateAddress('main.settings-profile-equip'), {
        profileid: '1',
        equiptype: 'a/b',
        equipid: '',
      }),
    ).toBe('/main/settings-profile-equip/1/a%2Fb/');
  });

  it('registers every concrete state as a route of its own name', () => {
    const routes = buildRoutes(() => () => Promise.resolve({}));
    const names = new Set<string>();
    const walk = (rs: typeof routes) =>
      rs.forEach((r) => {
        if (typeof r.name === 'string') names.add(r.name);
        if (r.children) walk(r.children);
      });
    walk(routes);
    const concrete = STATES.filter((s) => !s.abstract).map((s) => s.name);
    expect([...names].sort()).toEqual(concrete.sort());
  });
});
