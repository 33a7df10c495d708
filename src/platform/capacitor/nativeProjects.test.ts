/**
 * The committed Android and iOS projects against what they are generated from: the plugins in
 * package.json, the app id and name of capacitor.config.ts, and the app version. A plugin added
 * without `npm run native:sync` would be missing from the phone builds; a permission nobody asked
 * for would be shipped. Both fail here, without the Capacitor tool.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { APP_VERSION } from '../device';

/**
 * Three levels up from this folder is the project root. The closing slash matters: without it,
 * paths resolved against this URL would lose their last folder.
 */
const root = new URL('../../../', import.meta.url);
const read = (path: string): string => readFileSync(new URL(path, root), 'utf8');

const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };

/** The dependencies that bring native code: Capacitor plugins name their platforms. */
const nativePlugins = Object.keys(packageJson.dependencies)
  .filter((name) => {
    // Read from node_modules, so the dependencies must be installed for this file to run.
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as {
      capacitor?: { android?: unknown; ios?: unknown };
    };
    // Both platforms must be named. A package with native code for just one of them is not counted
    // and would show up as a difference in the lists below.
    return manifest.capacitor?.android !== undefined && manifest.capacitor?.ios !== undefined;
  })
  .sort();

/**
 * Gives the first group of each match, sorted, with duplicates kept. The pattern needs its g flag,
 * since matchAll throws without it.
 */
const all = (text: string, pattern: RegExp): string[] => [...text.matchAll(pattern)].map((m) => m[1]).sort();

describe('the native projects', () => {
  it('include every Capacitor plugin of package.json, and no other', () => {
    // Guards against an empty result: if the manifests stopped matching, two empty lists could
    // otherwise agree and the test would pass for nothing.
    expect(nativePlugins.length).toBeGreaterThan(10);
    const gradle = read('android/capacitor.settings.gradle');
    expect(all(gradle, /new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)).toEqual(nativePlugins);
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const swiftPlugins = all(swift, /path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"\)/g).filter(
      (name) => name !== '@capacitor/ios',
    );
    expect(swiftPlugins).toEqual(nativePlugins);
  });

  it('carry the app id, name and version the app is built with', () => {
    expect(config.webDir).toBe('dist');
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/build.gradle')).toContain(`versionName "${APP_VERSION}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The id must appear exactly twice, as must the version below. Changing one build
    // configuration and forgetting the other fails, and so does adding a target with an id of its
    // own.
    expect(all(project, /PRODUCT_BUNDLE_IDENTIFIER = (.+?);/g)).toEqual([config.appId, config.appId]);
    expect(all(project, /MARKETING_VERSION = (.+?);/g)).toEqual([APP_VERSION, APP_VERSION]);
    expect(read('ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`),
    );
  });

  it('ask for exactly the permissions the facilities need', () => {
    // Equality, not containment, makes an extra permission fail like a missing one. The lists are
    // sorted, so a new entry goes in at its alphabetical place.
    expect(
      all(read('android/app/src/main/AndroidManifest.xml'), /<uses-permission android:name="(.+?)"/g),
    ).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    expect(all(read('ios/App/App/Info.plist'), /<key>(NS\w+UsageDescription)<\/key>/g)).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    // The entitlements file takes effect only if the project signs with it, so its content and
    // this reference are checked together.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    );
  });
});

describe('the store on an Android phone', () => {
  /** The preference files the two storage plugins write, read from their own Android code. */
  const pluginFile = (path: string, pattern: RegExp): string => {
    const match = pattern.exec(read(path));
    // files is built while the tests are being collected, so a plugin update that renames its
    // constant stops here with the path, instead of comparing against a wrong name.
    if (!match) throw new Error(`no preferences file named in ${path}`);
    // Android keeps a preferences group in a file of the same name plus ".xml", so a group "abc"
    // gives "abc.xml".
    return `${match[1]}.xml`;
  };
  const files = [
    pluginFile(
      'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      /DEFAULTS\.group = "(\w+)"/,
    ),
    pluginFile(
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      /SHARED_PREFERENCES =\s*"(\w+)"/,
    ),
  ];

  it('goes into no backup and no transfer to another phone', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    // Without this attribute the name is undefined, and the read on the next line throws because
    // there is no such file.
    const rulesName = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
    const rules = read(`android/app/src/main/res/xml/${rulesName}.xml`);
    // The rules treat cloud backup and transfer between phones separately, so an exclusion in one
    // section does nothing for the other.
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes empty text, which yields no exclusions and fails against the two
      // expected files.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(all(body, /<exclude domain="sharedpref" path="(.+?)" \/>/g), section).toEqual([...files].sort());
    }
  });
});
