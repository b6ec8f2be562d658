// Generates the Android and iOS projects of the app into a temporary copy, as a developer's
// development build does, and checks what the Firebase modules need made it in. The checkout
// never gets android/ or ios/. The platform files are placeholders written here, marked as
// such: the check needs files of the right shape, not a real project.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './stack/settings';
import { toolPath } from './stack/tools';

/**
 * Copies the app into a temporary folder, runs expo there under different settings, and exits with
 * 0 only when every check held. The main function first expects a prebuild without platform files
 * to fail, then runs one with placeholder files and searches its output for the strings in the
 * expectations table, and last evaluates the config twice for the push entitlement. All runs share
 * the one project copy and differ only in environment variables. Failed checks gather in one list
 * printed at the end, so one does not hide the next.
 */
const appDir = path.join(repoRoot, 'app');
/**
 * Goes into both platform files and is searched for in the generated projects, which shows that
 * these very files arrived. It is compared as plain text and also sits inside an XML comment, so
 * keep it free of quotes, angle brackets, ampersands and double hyphens.
 */
const PLACEHOLDER = 'PLACEHOLDER-for-the-prebuild-check-not-a-Firebase-project';
const PACKAGE = 'dev.parleno.app';

const googleServicesJson = {
  project_info: { project_number: '000000000000', project_id: 'placeholder-prebuild-check' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: PACKAGE },
      },
      oauth_client: [],
      api_key: [{ current_key: PLACEHOLDER }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * REVERSED_CLIENT_ID is CLIENT_ID with its dot-separated parts in reverse order. The Info.plist
 * expectation looks for that reversed value as the URL scheme, so the three change together.
 */
const googleServiceInfoPlist = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<!-- ${PLACEHOLDER} -->
<plist version="1.0">
<dict>
  <key>API_KEY</key><string>${PLACEHOLDER}</string>
  <key>GCM_SENDER_ID</key><string>000000000000</string>
  <key>BUNDLE_ID</key><string>${PACKAGE}</string>
  <key>PROJECT_ID</key><string>placeholder-prebuild-check</string>
  <key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
  <key>CLIENT_ID</key><string>000000000000-placeholder.apps.googleusercontent.com</string>
  <key>REVERSED_CLIENT_ID</key><string>com.googleusercontent.apps.000000000000-placeholder</string>
</dict>
</plist>
`;

/** What the generated projects must hold for sign-in and push to work on a phone. */
const expectations: { file: string; holds: string; why: string }[] = [
  { file: 'android/app/google-services.json', holds: PLACEHOLDER, why: 'the platform file copied in' },
  { file: 'android/build.gradle', holds: 'com.google.gms:google-services', why: "Google's services plug-in" },
  { file: 'android/app/src/main/AndroidManifest.xml', holds: 'POST_NOTIFICATIONS', why: 'the notification permission' },
  { file: 'ios/Podfile', holds: '$RNFirebaseDisableSPM = true', why: 'the Firebase pods through CocoaPods' },
  { file: 'ios/Podfile.properties.json', holds: '"ios.useFrameworks": "static"', why: 'static frameworks' },
  { file: 'ios/Parleno/GoogleService-Info.plist', holds: PLACEHOLDER, why: 'the platform file copied in' },
  { file: 'ios/Parleno/AppDelegate.swift', holds: 'FirebaseApp.configure()', why: 'Firebase started with the app' },
  {
    file: 'ios/Parleno/Info.plist',
    holds: 'com.googleusercontent.apps.000000000000-placeholder',
    why: "the URL scheme of phone sign-in's fallback check",
  },
  { file: 'ios/Parleno/Info.plist', holds: 'remote-notification', why: 'background pushes' },
  {
    file: 'ios/Parleno/Parleno.entitlements',
    holds: '<key>aps-environment</key>\n    <string>development</string>',
    why: "APNs' sandbox for a development build",
  },
  {
    file: 'android/app/src/main/AndroidManifest.xml',
    holds:
      'android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"',
    why: "the pushes' small icon",
  },
  {
    file: 'android/app/src/main/AndroidManifest.xml',
    holds:
      'android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color" tools:replace="android:resource"',
    why: "the pushes' colour, in place of the messaging module's",
  },
  {
    file: 'android/app/src/main/AndroidManifest.xml',
    holds: 'android:name="expo.modules.notifications.service.ExpoFirebaseMessagingService" tools:node="remove"',
    why: "Cloud Messaging's module as the one receiver of pushes, the badge library's own left out",
  },
  {
    file: 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png',
    holds: 'PNG',
    why: 'the small icon itself',
  },
  {
    file: 'android/app/src/main/res/values/colors.xml',
    holds: '<color name="notification_icon_color">#128C7E</color>',
    why: "the palette's green for pushes",
  },
  { file: 'android/app/src/main/assets/.env', holds: 'VERIFY_USER_URL', why: "the backend's addresses" },
  { file: 'ios/Parleno/.env', holds: 'VERIFY_USER_URL', why: "the backend's addresses" },
  { file: 'ios/Parleno.xcodeproj/project.pbxproj', holds: '.env in Resources', why: 'the .env in the app bundle' },
];

/** The app beside links to the installed packages: its own and the workspace's hoisted ones. */
function copyApp(work: string): string {
  // One level below the work folder, as app/ is below the repository root, so Node's upward search
  // finds the hoisted packages in work/node_modules.
  const projectDir = path.join(work, 'app');
  // Matched by base name at any depth, so a nested folder called dist or ios is left out too.
  // Leaving out android and ios means that what is checked later comes from the prebuild, not from
  // a developer's own folders.
  const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'web-build']);
  cpSync(appDir, projectDir, { recursive: true, filter: (source) => !skipped.has(path.basename(source)) });
  for (const [installed, link] of [
    [path.join(appDir, 'node_modules'), path.join(projectDir, 'node_modules')],
    [path.join(repoRoot, 'node_modules'), path.join(work, 'node_modules')],
  ]) {
    // A missing install is passed over, since linking to it would leave a dangling link.
    if (existsSync(installed)) symlinkSync(installed, link, 'dir');
  }
  return projectDir;
}

/**
 * The caller's env is spread last and so wins over the shell's. A key set to undefined is dropped
 * from the child's environment, which hides a value the developer may have exported. The result is
 * returned unjudged, because one caller wants a failure.
 */
function prebuild(projectDir: string, env: Record<string, string | undefined>) {
  const expo = toolPath('expo', 'app');
  // With --clean the native folders are generated afresh, so nothing from an earlier run in the
  // same copy can satisfy a check. CI=1 keeps expo from waiting for an answer.
  return spawnSync(expo, ['prebuild', '--no-install', '--clean', '--platform', 'all'], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', ...env },
    encoding: 'utf8',
  });
}

/** A release build's push entitlement follows its setting; a value Apple does not know stops the build. */
function pushEnvironmentFailures(projectDir: string, androidFile: string, iosFile: string): string[] {
  const failures: string[] = [];
  // Introspection evaluates the config with its plugins and prints the result without generating
  // projects, so it is much lighter than a prebuild. Both platform files are supplied so that the
  // push setting is the only thing under test.
  const introspect = (value: string) =>
    spawnSync(toolPath('expo', 'app'), ['config', '--type', 'introspect', '--json'], {
      cwd: projectDir,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        PARLENO_GOOGLE_SERVICES_JSON: androidFile,
        PARLENO_GOOGLE_SERVICE_INFO_PLIST: iosFile,
        PARLENO_IOS_APS_ENVIRONMENT: value,
      },
      encoding: 'utf8',
    });
  const release = introspect('production');
  if (release.status !== 0 || !/"aps-environment":\s*"production"/.test(release.stdout)) {
    failures.push(`PARLENO_IOS_APS_ENVIRONMENT=production should give the production entitlement:\n${release.stderr}`);
  }
  const wrong = introspect('prod');
  // A non-zero exit alone could have another cause, so the message must name the setting as well.
  // Both streams are searched, whichever one carries it.
  if (wrong.status === 0 || !`${wrong.stdout}${wrong.stderr}`.includes('PARLENO_IOS_APS_ENVIRONMENT is "prod"')) {
    failures.push('PARLENO_IOS_APS_ENVIRONMENT=prod should stop the build, naming the setting');
  }
  return failures;
}

function main(): number {
  const work = mkdtempSync(path.join(os.tmpdir(), 'parleno-prebuild-'));
  try {
    const projectDir = copyApp(work);
    // Kept beside the project copy, not in it, so the files can reach the generated projects only
    // through the paths in the settings.
    const filesDir = path.join(work, 'placeholder-platform-files');
    mkdirSync(filesDir);
    const androidFile = path.join(filesDir, 'google-services.json');
    const iosFile = path.join(filesDir, 'GoogleService-Info.plist');
    writeFileSync(androidFile, JSON.stringify(googleServicesJson, null, 2));
    writeFileSync(iosFile, googleServiceInfoPlist);

    const failures: string[] = [];

    // Without the platform files the build stops at once, naming the setting that supplies them.
    const without = prebuild(projectDir, {
      PARLENO_GOOGLE_SERVICES_JSON: undefined,
      PARLENO_GOOGLE_SERVICE_INFO_PLIST: undefined,
    });
    const withoutOutput = `${without.stdout}\n${without.stderr}`;
    // Passes only if the prebuild both failed and named the setting; a failure for some other
    // reason is reported too.
    if (without.status === 0 || !withoutOutput.includes('PARLENO_GOOGLE_SERVICES_JSON is not set')) {
      failures.push(
        `a prebuild without the platform files should fail naming PARLENO_GOOGLE_SERVICES_JSON:\n${withoutOutput}`,
      );
    }

    const started = Date.now();
    const run = prebuild(projectDir, {
      PARLENO_GOOGLE_SERVICES_JSON: androidFile,
      PARLENO_GOOGLE_SERVICE_INFO_PLIST: iosFile,
    });
    // The output was captured, so it appears in one piece once the run has ended.
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    // Expectations are read only after a successful run; otherwise each missing file would repeat
    // the same failure. A run ended by a signal has a null status, so the signal's name is shown
    // instead.
    if (run.status !== 0) {
      failures.push(`expo prebuild exited with ${run.status ?? run.signal}`);
    } else {
      console.log(`Prebuild of android/ and ios/ took ${((Date.now() - started) / 1000).toFixed(1)} s`);
      for (const { file, holds, why } of expectations) {
        const where = path.join(projectDir, file);
        // Checked first so that a missing file becomes one entry in the list, where reading it
        // would throw and end the remaining checks. Reading the icon as UTF-8 still works for its
        // check, because the letters PNG in the file's signature are plain ASCII.
        if (!existsSync(where)) failures.push(`${file} was not generated (${why})`);
        else if (!readFileSync(where, 'utf8').includes(holds)) failures.push(`${file} lacks ${holds} (${why})`);
      }
    }
    // Needs only the project copy and the platform files, so it runs even when the prebuild
    // failed.
    failures.push(...pushEnvironmentFailures(projectDir, androidFile, iosFile));
    for (const failure of failures) console.error(`Phone prebuild: ${failure}`);
    return failures.length === 0 ? 0 : 1;
  } finally {
    // Removes the node_modules links themselves without following them, so the installed packages
    // stay.
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits only after main has returned: process.exit inside its try block would skip the finally and
// leave the work folder behind.
process.exit(main());
