/*
 * Checks that the tab bar opens a list as a new history root, that it stays put when the tab is
 * already shown or unknown, and that a state maps back to its tab.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { MainCtrl, tabOfState } from './MainCtrl';

describe('the tab bar', () => {
  it.each([
    ['tab-pending', 'main.main-tabs.tab-pending'],
    ['tab-completed', 'main.main-tabs.tab-completed'],
  ])('choosing %s opens its list as a new root without a transition', (tab, state) => {
    const moves: unknown[][] = [];
    // Has just the two members `openTab` uses; `go` keeps its arguments as an array, so state,
    // params and options are compared together.
    const navigation = {
      current: () => 'main.main-tabs.tab-updates',
      go: (...move: unknown[]) => moves.push(move),
    };
    new MainCtrl().openTab(navigation, tab);
    expect(moves).toEqual([[state, {}, { root: true, animate: false }]]);
  });

  it('choosing the tab shown, or a tab that is not there, changes nothing', () => {
    const navigation = new FakeNavigation();
    navigation.go('main.main-tabs.tab-current');
    const ctrl = new MainCtrl();
    // The first call matches the current state and the second finds no entry, so the history keeps
    // just the opening move.
    ctrl.openTab(navigation, 'tab-current');
    ctrl.openTab(navigation, 'tab-nowhere');
    expect(navigation.history.map((h) => h.state)).toEqual(['main.main-tabs.tab-current']);
  });

  it('knows the tab of each list and of no other screen', () => {
    expect(tabOfState('main.main-tabs.tab-updates')?.tab).toBe('tab-updates');
    expect(tabOfState('main.settings')).toBeUndefined();
    expect(tabOfState('')).toBeUndefined();
  });
});
