/*
 * Checks that the permission, paths and preferences ports share one start-up request, and when
 * they go back to the host. `startUpPorts` builds the three over a single boot function, and
 * `fakeHost` logs the routes in order, so the `calls` list shows which answers cost a request.
 */
import { createBoot } from './hosted-boot';
import type { HostCall } from './host-client';
import { createHostedPaths } from './hosted-paths';
import { createHostedPermissions } from './hosted-permissions';
import { createHostedPreferences } from './hosted-preferences';

/** A host that answers from a table and notes every route asked; `failing` routes reject once. */
function fakeHost(granted: boolean, failing: string[] = []) {
  const calls: string[] = [];
  const answers: Record<string, unknown> = {
    boot: { storageGranted: granted, externalStorage: '/storage/emulated/0/Android/data/x/files', prefs: { lang: 'es' } },
    'permission/storage': { granted },
    'prefs/all': { values: { lang: 'en' } },
  };
  const call = (async (route: string) => {
    calls.push(route);
    // Removing the entry makes the failure happen once: with `['boot']`, the first ask throws and
    // the second gets the table's answer.
    const at = failing.indexOf(route);
    if (at >= 0) {
      failing.splice(at, 1);
      throw new Error(`${route} failed`);
    }
    return answers[route];
  }) as HostCall;
  return { call, calls };
}

function startUpPorts(call: HostCall) {
  // The answer is remembered per `createBoot` result, so the three ports must be given the same
  // one to share a request.
  const boot = createBoot(call);
  return { permissions: createHostedPermissions(call, boot), paths: createHostedPaths(call, boot), preferences: createHostedPreferences(call, boot) };
}

describe('the start-up answer', () => {
  it('serves the permission, the directory and the first preferences in one call; later grants ask nothing', async () => {
    const { call, calls } = fakeHost(true);
    const { permissions, paths, preferences } = startUpPorts(call);
    const [store, granted, dir] = await Promise.all([preferences.open(), permissions.requestStorage(), paths.externalStorageDirectory()]);
    // The start-up answer says `es` and `prefs/all` says `en`, so the value reveals which route
    // supplied it.
    expect([store.getString('lang'), granted, dir]).toEqual(['es', true, '/storage/emulated/0/Android/data/x/files']);
    expect([await permissions.requestStorage(), await paths.externalStorageDirectory()]).toEqual([true, '/storage/emulated/0/Android/data/x/files']);
    expect(calls).toEqual(['boot']);
    // A second open reads the store afresh.
    expect((await preferences.open()).getString('lang')).toBe('en');
    expect(calls).toEqual(['boot', 'prefs/all']);
  });

  it('asks a refused permission again, and a failed start-up answer again', async () => {
    const refused = fakeHost(false);
    const ports = startUpPorts(refused.call);
    // The first refusal comes from the start-up answer; the second request asks the permission
    // route itself.
    expect([await ports.permissions.requestStorage(), await ports.permissions.requestStorage()]).toEqual([false, false]);
    expect(refused.calls).toEqual(['boot', 'permission/storage']);

    const flaky = fakeHost(true, ['boot']);
    const again = startUpPorts(flaky.call);
    // A rejected start-up answer is forgotten, which is why the next call sends `boot` again.
    await expect(again.paths.externalStorageDirectory()).rejects.toThrow('boot failed');
    expect(await again.paths.externalStorageDirectory()).toBe('/storage/emulated/0/Android/data/x/files');
    expect(flaky.calls).toEqual(['boot', 'boot']);
  });
});
