import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const appDir = join(import.meta.dirname, '..');
const nodeModules = join(appDir, '..', 'node_modules');
const androidDir = join(appDir, 'android');
const appManifest = readFileSync(join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8');

/**
 * What the app does with each plugin's runtime permissions: the ones it declares, and the ones it
 * leaves out on purpose (the plugin then never asks for them).
 */
const runtimePermissionUse: Record<string, { declared: string[]; leftOut: string[] }> = {
  // The home map's position and "use my location".
  '@capacitor/geolocation': {
    declared: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    leftOut: [],
  },
  // Push messages, and the notifications the app posts while open (Android 13 and later ask).
  '@capacitor/push-notifications': { declared: ['POST_NOTIFICATIONS'], leftOut: [] },
  '@capacitor/local-notifications': { declared: ['POST_NOTIFICATIONS'], leftOut: [] },
  // Photos are taken by the system camera app and picked with the system photo picker, which need
  // no permission of the app's; a declared CAMERA would make the plugin ask for it first.
  '@capacitor/camera': {
    declared: [],
    leftOut: ['CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
  },
  // The update package is downloaded into the app's own cache folder.
  '@capacitor/file-transfer': {
    declared: [],
    leftOut: ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
  },
  '@capacitor/filesystem': {
    declared: [],
    leftOut: ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
  },
};

/** Every permission the built app holds, with the feature that uses it. */
const permissionsInUse: Record<string, string> = {
  INTERNET: 'the backend, the map tiles',
  ACCESS_COARSE_LOCATION: 'the home map and "use my location"',
  ACCESS_FINE_LOCATION: 'the home map and "use my location"',
  POST_NOTIFICATIONS: 'push messages and in-app notifications',
  WAKE_LOCK: 'a notification posted while the device sleeps',
  REQUEST_INSTALL_PACKAGES: 'the in-app update opens the system installer',
};

function pluginsInUse(): string[] {
  const { dependencies } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(dependencies).filter((name) =>
    existsSync(join(nodeModules, name, 'android/src/main/AndroidManifest.xml')),
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(name) ? [path] : [];
  });
}

/** The permissions a plugin's `@CapacitorPlugin` annotation can ask for at run time. */
function runtimePermissionsOf(plugin: string): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(join(nodeModules, plugin, 'android/src/main'))) {
    const source = readFileSync(file, 'utf8');
    const annotation = /@CapacitorPlugin\s*\(([\s\S]*?)\)\s*(?:public\s+)?class\s/.exec(source);
    for (const [, name] of annotation?.[1]?.matchAll(/Manifest\.permission\.(\w+)/g) ?? []) {
      found.add(name!);
    }
  }
  return [...found].sort();
}

interface PermissionEntry {
  name: string;
  removed: boolean;
}

function permissionEntries(manifest: string): PermissionEntry[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes = '']) => ({
    name: /android:name="android\.permission\.(\w+)"/.exec(attributes)?.[1] ?? attributes,
    removed: /tools:node="remove"/.test(attributes),
  }));
}

/** The manifest merger's result for permissions: the plugins' and the app's, less the removed. */
function mergedPermissions(): Set<string> {
  const app = permissionEntries(appManifest);
  const removed = new Set(app.filter((entry) => entry.removed).map((entry) => entry.name));
  const plugins = pluginsInUse().flatMap((plugin) =>
    permissionEntries(
      readFileSync(join(nodeModules, plugin, 'android/src/main/AndroidManifest.xml'), 'utf8'),
    ),
  );
  return new Set(
    [...plugins, ...app]
      .filter((entry) => !entry.removed && !removed.has(entry.name))
      .map((entry) => entry.name),
  );
}

describe('the Android manifest', () => {
  it('settles every runtime permission of every plugin in use: declared or left out on purpose', () => {
    const unsettled = pluginsInUse().flatMap((plugin) => {
      const use = runtimePermissionUse[plugin] ?? { declared: [], leftOut: [] };
      return runtimePermissionsOf(plugin)
        .filter((name) => !use.declared.includes(name) && !use.leftOut.includes(name))
        .map((name) => `${plugin}: ${name}`);
    });
    expect(unsettled).toEqual([]);
    // The table speaks of plugins that are in use and of permissions they really ask for.
    for (const [plugin, use] of Object.entries(runtimePermissionUse)) {
      expect(pluginsInUse()).toContain(plugin);
      expect(runtimePermissionsOf(plugin)).toEqual(
        expect.arrayContaining([...use.declared, ...use.leftOut]),
      );
    }
  });

  it('holds every permission a feature needs and none that no feature uses', () => {
    const merged = mergedPermissions();
    const needed = Object.values(runtimePermissionUse).flatMap((use) => use.declared);
    expect([...merged].filter((name) => !(name in permissionsInUse))).toEqual([]);
    expect(Object.keys(permissionsInUse).filter((name) => !merged.has(name))).toEqual([]);
    expect(needed.filter((name) => !merged.has(name))).toEqual([]);
    for (const name of runtimePermissionUse['@capacitor/camera']!.leftOut) {
      expect(merged.has(name)).toBe(false);
    }
  });

  it('lets phones without GPS install the app', () => {
    expect(appManifest).toMatch(
      /<uses-feature\s+android:name="android\.hardware\.location\.gps"\s+android:required="false"/,
    );
  });

  it('draws notifications with a silhouette icon and the accent colour, for the plugin and Firebase', () => {
    const icon = capacitorConfig.plugins?.LocalNotifications?.smallIcon as string;
    const drawable = readFileSync(
      join(androidDir, `app/src/main/res/drawable/${icon}.xml`),
      'utf8',
    );
    expect(drawable).toContain('<vector');
    // A silhouette: every colour is white, so Android's tint shows its shape and nothing else.
    expect(
      drawable.match(/#[0-9A-Fa-f]{6,8}\b/g)?.every((colour) => /^#(FF)?FFFFFF$/i.test(colour)),
    ).toBe(true);
    expect(appManifest).toContain(`android:resource="@drawable/${icon}"`);
    const colours = readFileSync(
      join(androidDir, 'app/src/main/res/values/notification.xml'),
      'utf8',
    );
    expect(colours).toContain(
      `<color name="notification_accent">${String(capacitorConfig.plugins?.LocalNotifications?.iconColor)}</color>`,
    );
  });
});

describe('the Kotlin Gradle plugin', () => {
  it('is one version, the newest one the plugins in use build with', () => {
    const wanted = pluginsInUse()
      .map((plugin) => join(nodeModules, plugin, 'android/build.gradle'))
      .filter((file) => existsSync(file))
      .flatMap((file) => {
        const version = /kotlin_version\b[^\n]*:\s*'(\d+\.\d+\.\d+)'/.exec(
          readFileSync(file, 'utf8'),
        );
        return version ? [version[1]!] : [];
      })
      .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
      .at(-1);
    const rootBuild = readFileSync(join(androidDir, 'build.gradle'), 'utf8');
    expect(wanted).toBeDefined();
    expect(/ext\.kotlin_version = '([\d.]+)'/.exec(rootBuild)?.[1]).toBe(wanted);
    expect(rootBuild).toContain('kotlin-gradle-plugin:$kotlin_version');
    const appBuild = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
    expect(`${rootBuild}\n${appBuild}`.match(/kotlin-gradle-plugin:\d/g)).toBeNull();
  });
});
