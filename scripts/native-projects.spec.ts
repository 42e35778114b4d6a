/*
 * Checks by reading their files as text that the native Android and iOS projects agree with the
 * Capacitor config and the web build's settings. No native build is run: each value is found by a
 * pattern or an exact string, so reformatting those files can fail a test although the app is
 * unchanged. The config supplies the expected id and name, and the id itself is pinned once as a
 * literal.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = resolve(__dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');

/** The string values of an Info.plist by key (the plist's flat `<key>`/`<string>` pairs). */
function plistStrings(text: string): Map<string, string> {
  // Only a key directly followed by a string is kept; booleans and arrays are passed over, and a
  // repeated key keeps its last value.
  const entries = new Map<string, string>();
  for (const [, key, value] of text.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g))
    entries.set(key, value);
  return entries;
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');

  it("carries the app's id and name", () => {
    expect(config.appId).toBe('com.tavio.vivuza');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
  });

  it('asks for location, the camera and the photo library', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // Further permissions may be present; only the absence of one of these fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.READ_MEDIA_IMAGES',
      ]),
    );
  });

  it('takes the maps key from the deployment setting the web build reads too', () => {
    // The manifest holds a placeholder, Gradle fills it from the environment, and the web script
    // must name the same variable. Renaming it in one place breaks this chain.
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.geo\.API_KEY"\s+android:value="\$\{googleMapsApiKey\}"/,
    );
    expect(gradle).toContain("googleMapsApiKey: System.getenv('TAVIO_GOOGLE_ANDROID_KEY')");
    expect(read('scripts/write-environment.mjs')).toContain("'TAVIO_GOOGLE_ANDROID_KEY'");
  });
});

describe('the iOS project', () => {
  const plist = plistStrings(read('ios/App/App/Info.plist'));

  it("carries the app's id and name", () => {
    expect(plist.get('CFBundleDisplayName')).toBe(config.appName);
    // The plist holds only a build variable, so the real id is looked up in the Xcode project
    // below.
    expect(plist.get('CFBundleIdentifier')).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    // The id can be set once per build configuration; the set folds equal values, so one that
    // differs shows up as a second entry.
    const ids = new Set(
      [
        ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
          /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
        ),
      ].map((m) => m[1]),
    );
    expect([...ids]).toEqual([config.appId]);
  });

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('says why it asks (%s)', (key) => {
    // The text must open with the app's name and go on with a word; a missing key gives undefined
    // and fails as well.
    expect(plist.get(key)).toMatch(new RegExp(`^${config.appName} \\w+`));
  });
});
