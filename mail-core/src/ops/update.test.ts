/*
 * Checks when a published build is offered, how a failed check surfaces and how version strings
 * compare. The manifest source is shared module state, so tests replace it and afterEach restores
 * the default.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { newWorld, startCore } from '../testing/harness';
import { compareVersions, replaceBuildSource } from './update';

afterEach(() => replaceBuildSource(null));

describe('app updates', () => {
  it.each([
    // published, installed build, offered
    [{ version: '1.5.0', build: 300 }, 200, true],
    [{ version: '1.5.0', build: 200 }, 200, false],
    [{ version: '1.3.0', build: 100 }, 200, false],
    // An app that does not know its build number compares versions (it runs 1.4.0).
    [{ version: '1.4.0', build: 999 }, 0, false],
    [{ version: '1.4.1', build: 999 }, 0, true],
    [{ version: '', build: 999 }, 0, false],
    [{ version: '2.0.0', build: -1 }, 0, false],
  ])('published %j against build %i: offered %s', async (published, build, offered) => {
    // An empty version or a build below 1 makes readPublished return null, so the last two rows
    // get no offer however the numbers compare.
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    replaceBuildSource(async () => published);
    const offer = await t.call('appUpdate', { platform: 'android', build });
    if (offered) {
      expect(offer).toMatchObject({
        version: published.version,
        build: published.build,
        how: 'install',
      });
      // The path carries the published build, not the installed one passed in: with 200 installed
      // and 300 published it contains build-300.
      const { path } = await t.call<{ path: string }>('downloadAppUpdate', { build });
      expect(path).toContain(`build-${published.build}`);
    } else {
      // Having nothing newer is a plain null for the check, but a refusal for the download.
      expect(offer).toBeNull();
      expect((await t.fail('downloadAppUpdate', { build })).code).toBe('update_unavailable');
    }
  });

  it('fails as a network failure while offline or when the manifest cannot be read', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    replaceBuildSource(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect((await t.fail('appUpdate', { platform: 'android', build: 1 })).kind).toBe('Network');
    // Offline is noticed before the source is asked, so this failure takes another branch than the
    // one above.
    world.setOnline(false);
    expect((await t.fail('appUpdate', { platform: 'android', build: 1 })).kind).toBe('Network');
  });

  it.each([
    ['0.10.0', '0.9.2', 1],
    ['1.4.0', '1.4', 0],
    ['1.4.0', '1.4.1', -1],
  ])('%s against %s is %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});
