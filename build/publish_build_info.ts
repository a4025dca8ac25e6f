import type { Plugin } from 'vite';

/**
 * Publishes the build's manifest, `build.json` at the app's origin, with its version and build
 * number; the core reads it to offer a newer build. The same number is given to the code as
 * `__MQ_BUILD_NUMBER__`, so a running copy knows which build it is. The number comes from
 * MQ_BUILD_NUMBER, else from the minute of the build, so later builds have larger numbers. Only
 * a build has a number: the dev server and test runs publish nothing and know none.
 */
export function publishBuildInfo({ version }: { version: string }): Plugin {
  const fromEnv = Number(process.env.MQ_BUILD_NUMBER);
  const build =
    Number.isSafeInteger(fromEnv) && fromEnv > 0 ? fromEnv : Math.floor(Date.now() / 60_000);
  return {
    name: 'marrowquill-publish-build-info',
    apply: 'build',
    config() {
      return { define: { __MQ_BUILD_NUMBER__: JSON.stringify(String(build)) } };
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'build.json',
        source: `${JSON.stringify({ version, build })}\n`,
      });
    },
  };
}
