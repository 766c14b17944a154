/*
 * Reads the manifest, the Gradle scripts and an XML resource as plain text and matches strings and
 * patterns in them, so no Android build runs and the exact spelling in those files matters. The
 * manifest and the app's build script are read once as the module loads: if either is missing, the
 * whole file fails before a test starts. The signing test also runs git, and the checkout test
 * reads an installed package, so these two need a git checkout and node_modules.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

/* The Android project (android/) as a store takes it: what the manifest allows and what the Gradle build reads. */

const root = path.resolve(import.meta.dirname, '../..');
const android = path.join(root, 'android');
const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');
const manifest = read('app/src/main/AndroidManifest.xml');
const appGradle = read('app/build.gradle');

describe('the manifest', () => {
  test('nothing of the app goes into a backup or a copy to another phone: the preferences hold the sign-in token', () => {
    // Takes just the opening tag, so an attribute on some nested element can't satisfy the checks
    // below. A manifest without the tag gives null and throws here.
    const application = /<application\b[^>]*>/.exec(manifest)![0];
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty body, which gives an empty list below and fails the
      // comparison instead of passing unnoticed.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      // Sorted, so the order of the excludes in the XML is free, but a missing, extra or repeated
      // domain fails.
      const excluded = [...body.matchAll(/<exclude domain="(\w+)"/g)].map((m) => m[1]).sort();
      expect(excluded, section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(body, section).not.toContain('<include');
    }
  });

  test.each(['READ_MEDIA_IMAGES', 'READ_MEDIA_VISUAL_USER_SELECTED', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])(
    'asks no %s: item pictures come through the system photo picker, which needs none',
    (permission) => {
      expect(manifest).not.toContain(`android.permission.${permission}`);
    },
  );

  test('the only permission is the network', () => {
    // The whole list is compared, so a permission added to the manifest fails here until it is
    // added to this test too.
    expect([...manifest.matchAll(/<uses-permission android:name="([\w.]+)"/g)].map((m) => m[1])).toEqual(['android.permission.INTERNET']);
  });
});

describe('the Gradle build', () => {
  test('versionName and versionCode come from package.json', () => {
    expect(appGradle).toMatch(/new groovy\.json\.JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/);
    // rootProject is android/: its ../package.json is the app's.
    expect(fs.existsSync(path.resolve(android, '../package.json'))).toBe(true);
    expect(appGradle).toMatch(/^\s+versionCode appVersionCode$/m);
    expect(appGradle).toMatch(/^\s+versionName appVersion$/m);
    // Version 1.4.12 gives 10000 + 400 + 12 = 10412. The code keeps rising with the version only
    // while minor and patch stay below 100: 1.100.0 would give 20000, the same as 2.0.0.
    expect(appGradle).toContain('def appVersionCode = versionMajor * 10000 + versionMinor * 100 + versionPatch');
    expect(appGradle).not.toMatch(/versionCode \d|versionName "/);
  });

  test('a release is signed from keystore.properties or the environment, which git never takes', () => {
    expect(appGradle).toContain("rootProject.file('keystore.properties')");
    for (const [key, env] of [
      ['storeFile', 'ANDROID_KEYSTORE_FILE'],
      ['storePassword', 'ANDROID_KEYSTORE_PASSWORD'],
      ['keyAlias', 'ANDROID_KEY_ALIAS'],
      ['keyPassword', 'ANDROID_KEY_PASSWORD'],
    ]) {
      expect(appGradle).toContain(`signing('${key}', '${env}')`);
    }
    expect(appGradle).toMatch(/release \{\s+if \(releaseStoreFile\) signingConfig signingConfigs\.release/);
    // A release asked for without its signing stops with a message instead of an unsigned bundle.
    expect(appGradle).toMatch(/if \(!releaseStoreFile && gradle\.startParameter\.taskNames\.any \{ it ==~ \/\(\.\*:\)\?\(bundle\|assemble\)Release\/ \}\)/);
    // check-ignore prints each path that an ignore rule covers, and the files need not exist.
    // Three lines back means all three are covered; if none is, git exits with an error and this
    // call throws.
    const ignored = execFileSync('git', ['check-ignore', 'android/keystore.properties', 'android/upload.jks', 'android/app/release.keystore'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(ignored.trim().split('\n')).toHaveLength(3);
    // Ignore rules don't touch files git already tracks, so the tracked files are searched
    // separately.
    const committed = execFileSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((f) => /keystore\.properties$|\.jks$|\.keystore$/.test(f));
    expect(committed).toEqual([]);
  });

  test("the checkout plugin's Razorpay SDK is held to one version, though the plugin asks for a range", () => {
    const plugin = fs.readFileSync(path.join(root, 'node_modules/capacitor-razorpay/android/build.gradle'), 'utf8');
    // Confirms the reason for the pin still holds: a version ending in "+", such as 1.6.+, lets
    // Gradle pick a newer release by itself. If the plugin moves to a fixed version, this fails.
    expect(plugin).toMatch(/com\.razorpay:checkout:[\d.]*\+/);
    const variables = read('variables.gradle');
    const pinned = (name: string) => new RegExp(`${name} = '([^']*)'`).exec(variables)?.[1];
    expect(pinned('razorpayCheckoutVersion')).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pinned('razorpayStandardCoreVersion')).toMatch(/^\d+\.\d+\.\d+$/);
    const rootGradle = read('build.gradle');
    // Searching from "allprojects {" onwards keeps a match earlier in the script from counting.
    // Without that block indexOf gives -1, the slice is the last character, and both checks below
    // fail.
    const allprojects = rootGradle.slice(rootGradle.indexOf('allprojects {'));
    expect(allprojects).toContain('resolutionStrategy.force "com.razorpay:checkout:${rootProject.ext.razorpayCheckoutVersion}"');
    expect(allprojects).toContain('"com.razorpay:standard-core:${rootProject.ext.razorpayStandardCoreVersion}"');
  });
});
