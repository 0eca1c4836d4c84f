/*
 * Calls the plugin's `load` hook by itself with sample ids; no file is read, since the hook only
 * tests the id against `TEST_ONLY`.
 */
import { describe, expect, it } from 'vitest';
import { testSupportOutOfBuild } from './testSupportOutOfBuild';

type Load = (this: { error(message: string): never }, id: string) => null;

const load = testSupportOutOfBuild().load as unknown as Load;
/**
 * `error` has to throw: if it returned, `load` would go on to return null and a refused id would
 * look accepted.
 */
const context = {
  error(message: string): never {
    throw new Error(message);
  },
};

describe('keeping test support out of the build', () => {
  // FakeCamera.ts is refused for its folder, ScoringCtrl.test.ts for its ending alone.
  it.each([
    ['/repo/app/test-support/scoringTestRig.ts', true],
    ['/repo/app/test-support/testStorages.ts', true],
    ['/repo/app/src/platform/fakes/FakeCamera.ts', true],
    ['/repo/app/src/controllers/ScoringCtrl.test.ts', true],
    ['/repo/app/src/controllers/ScoringCtrl.ts', false],
    ['/repo/app/src/platform/capacitor/nativeAdapters.ts', false],
    ['/repo/app/src/platform/web/FileInputCamera.ts', false],
    ['/repo/app/src/templates/start.vue', false],
    ['/repo/node_modules/@ionic/vue/dist/index.js', false],
  ])('%s fails the build: %s', (id, refused) => {
    const run = () => load.call(context, id);
    if (refused) expect(run).toThrow(/test support reached the build/);
    else expect(run()).toBeNull();
  });
});
