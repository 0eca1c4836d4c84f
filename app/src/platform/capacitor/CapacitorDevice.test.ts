import { describe, expect, it } from 'vitest';
import { capacitorPlatform } from './CapacitorDevice';

describe('capacitorPlatform', () => {
  it.each([
    ['a browser without Capacitor', {}, 'web'],
    ["a browser once Capacitor's code has run", { Capacitor: { getPlatform: () => 'web' } }, 'web'],
    ["the Android shell's bridge", { Capacitor: { getPlatform: () => 'android' } }, 'android'],
    ["the iOS shell's bridge", { Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
    ['a bridge without getPlatform', { Capacitor: {} }, 'web'],
    ['an unknown platform name', { Capacitor: { getPlatform: () => 'electron' } }, 'web'],
  ])('%s', (_, scope, platform) => {
    expect(capacitorPlatform(scope)).toBe(platform);
  });
});
