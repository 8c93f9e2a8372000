// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { launcherNames } from '../../contract/launcher-names';

const android = path.resolve(__dirname, '../../../android');
const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');
const ns = 'http://schemas.android.com/apk/res/android';
const manifest = new DOMParser().parseFromString(read('app/src/main/AndroidManifest.xml'), 'application/xml');
const attr = (element: Element, name: string) => element.getAttributeNS(ns, name);
const strings = new Map(
  [...new DOMParser().parseFromString(read('app/src/main/res/values/strings.xml'), 'application/xml').querySelectorAll('string')].map((s) => [s.getAttribute('name'), s.textContent]),
);

it('declares 17 launcher aliases of the main activity, the calculator alone enabled, each with its name and icon', () => {
  const aliases = [...manifest.getElementsByTagName('activity-alias')];
  expect(aliases.map((alias) => attr(alias, 'name'))).toEqual(launcherNames.map((_, i) => `.Launcher${i}`));
  expect(aliases.filter((alias) => attr(alias, 'enabled') === 'true').map((alias) => attr(alias, 'name'))).toEqual(['.Launcher0']);
  aliases.forEach((alias, i) => {
    expect(attr(alias, 'targetActivity')).toBe('.MainActivity');
    expect(strings.get(attr(alias, 'label')?.replace('@string/', '') ?? '')).toBe(launcherNames[i]);
    const icon = attr(alias, 'icon') ?? '';
    expect(icon).toBe(`@drawable/app_icon_${i}`);
    expect(fs.existsSync(path.join(android, 'app/src/main/res/drawable-nodpi', `app_icon_${i}.png`))).toBe(true);
    const filter = alias.getElementsByTagName('intent-filter')[0];
    expect([...filter.getElementsByTagName('category')].map((c) => attr(c, 'name'))).toContain('android.intent.category.LAUNCHER');
  });
});

it('gives the activity itself no launcher entry, so a disabled disguise leaves no second icon', () => {
  const activity = manifest.getElementsByTagName('activity')[0];
  expect(attr(activity, 'name')).toBe('.MainActivity');
  expect(activity.getElementsByTagName('intent-filter')).toHaveLength(0);
});

it('asks for all-files access and the storage and media permissions, and keeps backups off', () => {
  const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));
  expect(permissions).toEqual(
    expect.arrayContaining([
      'android.permission.MANAGE_EXTERNAL_STORAGE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
    ]),
  );
  expect(attr(manifest.getElementsByTagName('application')[0], 'allowBackup')).toBe('false');
});

it('declares every permission Capacitor\'s web chrome client asks before it gives the page the camera and microphone', () => {
  // The shell keeps Capacitor's own client (nothing of ours replaces it), which grants getUserMedia once the
  // runtime permissions it asks are granted; one the manifest lacks is always denied.
  const chromeClient = fs.readFileSync(path.resolve(__dirname, '../../../node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java'), 'utf8');
  const handler = chromeClient.slice(chromeClient.indexOf('public void onPermissionRequest'), chromeClient.indexOf('request.grant(request.getResources())'));
  const asked = [...handler.matchAll(/Manifest\.permission\.(\w+)/g)].map(([, name]) => `android.permission.${name}`);
  expect(asked).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']));
  const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));
  expect(permissions).toEqual(expect.arrayContaining(asked));
  expect(fs.readFileSync(path.resolve(__dirname, '../../../node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java'), 'utf8')).toContain('setWebChromeClient(new BridgeWebChromeClient(this))');
  const ours = (fs.readdirSync(path.join(android, 'app/src'), { recursive: true }) as string[]).filter((file) => file.endsWith('.java'));
  expect(ours.filter((file) => read(`app/src/${file}`).includes('setWebChromeClient'))).toEqual([]);
  // A phone without a camera can still install the app.
  const features = Object.fromEntries([...manifest.getElementsByTagName('uses-feature')].map((f) => [attr(f, 'name'), attr(f, 'required')]));
  expect(features).toMatchObject({ 'android.hardware.camera': 'false', 'android.hardware.microphone': 'false' });
});

it('wires the secure window from the first frame and the back button, with the plugins that serve them', () => {
  const activity = read('app/src/main/java/com/tarnwick/vault/MainActivity.java');
  expect(activity).toMatch(/setFlags\(WindowManager\.LayoutParams\.FLAG_SECURE, WindowManager\.LayoutParams\.FLAG_SECURE\);\s*super\.onCreate/);
  expect(activity).toContain('registerPlugin(TarnwickPlugin.class)');
  // The back button reaches @capacitor/app's listener through the classic dispatch.
  expect(attr(manifest.getElementsByTagName('activity')[0], 'enableOnBackInvokedCallback')).toBe('false');
});

it('builds in every plugin package the app imports, but not the SQLite plugin that serves only the web build', () => {
  const srcRoot = path.resolve(__dirname, '../..');
  const sources = fs.readdirSync(srcRoot, { recursive: true, encoding: 'utf8' }).filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
  const imported = new Set<string>();
  for (const file of sources) {
    for (const [, name] of fs.readFileSync(path.join(srcRoot, file), 'utf8').matchAll(/from '(@capacitor(?:-community)?\/[^']+)'/g)) imported.add(name);
  }
  const nativePlugins = [...imported].filter((name) => !['@capacitor/core', '@capacitor-community/sqlite'].includes(name)).sort();
  expect(nativePlugins).toContain('@capacitor/app');
  const project = (name: string) => name.replace('@', '').replace('/', '-');
  const wired = read('app/capacitor.build.gradle');
  for (const plugin of nativePlugins) expect(wired).toContain(`implementation project(':${project(plugin)}')`);
  expect(wired).not.toContain('capacitor-community-sqlite');
});

it('answers every method of the plugin definitions natively, and names no alias the manifest lacks', () => {
  const plugin = read('app/src/main/java/com/tarnwick/vault/TarnwickPlugin.java');
  const definitions = fs.readFileSync(path.join(__dirname, 'tarnwick-plugin/definitions.ts'), 'utf8');
  const methods = [...definitions.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]);
  expect(methods.length).toBeGreaterThan(5);
  for (const method of methods) expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
  expect(plugin).toContain(`ICON_COUNT = ${launcherNames.length};`);
});

it('hands files to other applications only through providers that are not exported and grant per file', () => {
  const providers = [...manifest.getElementsByTagName('provider')];
  const lent = providers.find((p) => attr(p, 'name') === '.LentFileProvider');
  expect(lent && attr(lent, 'authorities')).toBe('${applicationId}.lent');
  for (const provider of providers) {
    expect([attr(provider, 'name'), attr(provider, 'exported'), attr(provider, 'grantUriPermissions')]).toEqual([attr(provider, 'name'), 'false', 'true']);
  }
  const plugin = read('app/src/main/java/com/tarnwick/vault/TarnwickPlugin.java');
  expect(plugin).toContain('LentFileProvider.install(lentFiles)');
});
