import { describe, expect, it, vi } from 'vitest';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { NavBarBack } from '../platform/NavBarBack';
import { BackButtonOverride } from './BackButtonOverride';
import { BackButtonRegistry } from './BackButtonRegistry';
import { addRandomParam } from './filters';

describe('hardware back button registry', () => {
  it('runs the highest priority, and the latest among equals', () => {
    const registry = new BackButtonRegistry();
    const calls: string[] = [];
    registry.register(100, () => calls.push('screen'));
    const removeTop = registry.register(101, () => calls.push('override'));
    registry.register(100, () => calls.push('later screen'));
    registry.press();
    removeTop();
    registry.press();
    expect(calls).toEqual(['override', 'later screen']);
  });

  it('reports that nobody took the press once every reaction is removed', () => {
    const registry = new BackButtonRegistry();
    const remove = registry.register(100, () => undefined);
    remove();
    expect(registry.press()).toBe(false);
  });
});

describe('BackButtonOverride', () => {
  it('takes both back buttons until the first state change, then restores both', () => {
    const registry = new BackButtonRegistry();
    const navBar = new NavBarBack();
    const navigation = new FakeNavigation();
    const earlier = vi.fn();
    navBar.setAction(earlier);
    const screenReaction = vi.fn();
    registry.register(100, screenReaction);
    const ask = vi.fn();

    new BackButtonOverride(registry, navBar, navigation).setup(ask);
    registry.press();
    navBar.getAction()?.();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(screenReaction).not.toHaveBeenCalled();

    navigation.go('main.settings-profiles');
    expect(navBar.getAction()).toBe(earlier);
    registry.press();
    expect(screenReaction).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledTimes(2);

    // The watch ended with the first change: a later change restores nothing again.
    navBar.setAction(undefined);
    navigation.go('main.settings');
    expect(navBar.getAction()).toBeUndefined();
  });
});

describe('addRandomParam', () => {
  it.each([[''], [null], [undefined]])('gives nothing for the empty address %j', (url) => {
    expect(addRandomParam(url)).toBe('');
  });

  it('appends "?" and the time in milliseconds', () => {
    expect(addRandomParam('https://x/bowpics/bowpic_u1_prof2.jpg', () => 1766400000123)).toBe(
      'https://x/bowpics/bowpic_u1_prof2.jpg?1766400000123',
    );
    expect(addRandomParam('a.jpg')).toMatch(/^a\.jpg\?\d{13}$/);
  });
});
