import type { Plugin } from 'vite';

/**
 * What the app's tests run and the app never does: the rigs in test-support/ and the fakes of
 * the platform ports. The build fails when a shipped module reaches one of them.
 */
export const TEST_ONLY = /\/app\/(test-support\/|src\/platform\/fakes\/)|\.test\.ts$/;

export function testSupportOutOfBuild(testOnly: RegExp = TEST_ONLY): Plugin {
  return {
    name: 'nkl-test-support-out-of-build',
    apply: 'build',
    load(id) {
      if (testOnly.test(id)) this.error(`test support reached the build: ${id}`);
      return null;
    },
  };
}
