import { describe, expect, it } from 'vitest';
import { FakeAppInfo } from '../platform/fakes/FakeAppInfo';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { BackButtonRegistry } from '../services/BackButtonRegistry';
import { AppCtrl } from './AppCtrl';

function make(version: string | Error) {
  const appInfo = new FakeAppInfo();
  appInfo.version = version;
  const backButtons = new BackButtonRegistry();
  const navigation = new FakeNavigation();
  const ctrl = new AppCtrl({ appInfo, backButtons, navigation, clock: () => Date.UTC(2031, 5, 1) });
  return { ctrl, backButtons, navigation };
}

describe('AppCtrl', () => {
  it('shows nothing until the platform answers, then its version', async () => {
    const { ctrl } = make('2.4.1');
    expect(ctrl.version).toBe('');
    await ctrl.loadVersion();
    expect(ctrl.version).toBe('2.4.1');
    expect(ctrl.year).toBe(2031);
  });

  it('shows "--" when the platform cannot tell the version', async () => {
    const { ctrl } = make(new Error('not available'));
    await ctrl.loadVersion();
    expect(ctrl.version).toBe('--');
  });

  it('sends the hardware back button home while open, and lets go of it when closed', () => {
    const { ctrl, backButtons, navigation } = make('1');
    backButtons.press();
    expect(navigation.history).toEqual([{ state: 'main.main-tabs.tab-updates', params: {}, root: true }]);
    ctrl.destroy();
    expect(backButtons.press()).toBe(false);
  });
});
