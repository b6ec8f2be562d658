import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  IOSConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withXcodeProject,
} from 'expo/config-plugins';

/**
 * The phone builds' additions to app.json: the native Firebase modules and their platform files.
 * The files belong to the deployer's Firebase project and are never committed; their paths come
 * from the environment, so web builds and bundle exports need neither.
 */
const PLATFORM_FILES = {
  android: { setting: 'PARLENO_GOOGLE_SERVICES_JSON', file: 'google-services.json', console: 'Android app' },
  ios: { setting: 'PARLENO_GOOGLE_SERVICE_INFO_PLIST', file: 'GoogleService-Info.plist', console: 'Apple app' },
} as const;

type Platform = keyof typeof PLATFORM_FILES;

function platformFilePath(platform: Platform): string | undefined {
  const value = process.env[PLATFORM_FILES[platform].setting]?.trim();
  return value ? path.resolve(value) : undefined;
}

/** Why a native project cannot be generated for `platform`, or null when its file is there. */
function missingPlatformFile(platform: Platform): string | null {
  const { setting, file, console } = PLATFORM_FILES[platform];
  const where = platformFilePath(platform);
  const fix =
    `Download ${file} from the Firebase console (Project settings, your ${console}) and set ${setting} ` +
    `to its path; see "Run it on a phone" in the README.`;
  if (!where) return `${setting} is not set: the ${platform} build needs the project's ${file}. ${fix}`;
  if (!existsSync(where)) return `${setting} names ${where}, which does not exist. ${fix}`;
  return null;
}

/**
 * Fails the generation of a native project, before the Firebase modules' own steps, with what is
 * missing and how to supply it. Bundle exports and the web build never reach this step.
 */
const withPlatformFilesChecked: ConfigPlugin = (config) => {
  for (const platform of Object.keys(PLATFORM_FILES) as Platform[]) {
    config = withDangerousMod(config, [
      platform,
      async (modConfig) => {
        const problem = missingPlatformFile(platform);
        if (problem) throw new Error(problem);
        return modConfig;
      },
    ]);
  }
  return config;
};

/** The configuration file of the backend's addresses, which the web build serves from public/. */
const CONFIG_FILE = path.join('public', '.env');

function configFileOf(projectRoot: string): string {
  const file = path.join(projectRoot, CONFIG_FILE);
  if (!existsSync(file)) {
    throw new Error(`app/${CONFIG_FILE} is missing: the phone builds package it as the app's .env.`);
  }
  return file;
}

/**
 * Packages the configuration file where the phones' start-up reads it: the Android assets, and
 * the resources of the iOS app.
 */
const withConfigFilePackaged: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const assets = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets');
      mkdirSync(assets, { recursive: true });
      copyFileSync(configFileOf(modConfig.modRequest.projectRoot), path.join(assets, '.env'));
      return modConfig;
    },
  ]);
  return withXcodeProject(config, (modConfig) => {
    const { projectRoot } = modConfig.modRequest;
    copyFileSync(configFileOf(projectRoot), path.join(IOSConfig.Paths.getSourceRoot(projectRoot), '.env'));
    const projectName = IOSConfig.XcodeUtils.getProjectName(projectRoot);
    if (!modConfig.modResults.hasFile(`${projectName}/.env`)) {
      modConfig.modResults = IOSConfig.XcodeUtils.addResourceFileToGroup({
        filepath: `${projectName}/.env`,
        groupName: projectName,
        project: modConfig.modResults,
        isBuildFile: true,
      });
    }
    return modConfig;
  });
};

/** Apple's push environment of the build: development builds talk to APNs' sandbox. */
const APS_ENVIRONMENTS = ['development', 'production'] as const;

function apsEnvironment(): (typeof APS_ENVIRONMENTS)[number] {
  const value = process.env.PARLENO_IOS_APS_ENVIRONMENT?.trim() || 'development';
  const known = APS_ENVIRONMENTS.find((environment) => environment === value);
  if (!known) {
    throw new Error(
      `PARLENO_IOS_APS_ENVIRONMENT is "${value}": set it to development (the default) or to production for a ` +
        'release build (TestFlight, the App Store).',
    );
  }
  return known;
}

/** The iOS push entitlement, from the setting, so that a release build reaches APNs' production service. */
const withPushEnvironment: ConfigPlugin = (config) => {
  // Read when the configuration is read, so that a wrong value stops any build at once.
  const environment = apsEnvironment();
  return withEntitlementsPlist(config, (modConfig) => {
    modConfig.modResults['aps-environment'] = environment;
    return modConfig;
  });
};

const NOTIFICATION_ICON = 'notification_icon';
const NOTIFICATION_COLOR = 'notification_icon_color';
/** The palette's green (AppColor.green); the config loader cannot import the app's TypeScript. */
const NOTIFICATION_COLOR_VALUE = '#128C7E';
/** The notification library's own receiver of pushes, left out of the app. */
const EXPO_PUSH_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

/**
 * The small icon and colour Android draws a push with while the app is in the background: a
 * white-on-transparent mark (the system uses its alpha only; the app's launcher icon would show as
 * a blank square) and the palette's green. Cloud Messaging reads both from the manifest; the
 * messaging module declares a colour of its own there, which ours replaces.
 */
const withNotificationIcon: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const drawables = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      mkdirSync(drawables, { recursive: true });
      copyFileSync(
        path.join(modConfig.modRequest.projectRoot, 'assets', 'notification-icon.png'),
        path.join(drawables, `${NOTIFICATION_ICON}.png`),
      );
      return modConfig;
    },
  ]);
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: NOTIFICATION_COLOR,
      value: NOTIFICATION_COLOR_VALUE,
    });
    return modConfig;
  });
  return withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    for (const [name, resource] of [
      ['com.google.firebase.messaging.default_notification_icon', `@drawable/${NOTIFICATION_ICON}`],
      ['com.google.firebase.messaging.default_notification_color', `@color/${NOTIFICATION_COLOR}`],
    ] as const) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, resource, 'resource');
      const item = application['meta-data']?.find((entry) => entry.$['android:name'] === name);
      if (item) (item.$ as Record<string, string>)['tools:replace'] = 'android:resource';
    }
    // The notification library is there for the app icon's badge only: Cloud Messaging's own
    // module stays the one receiver of pushes.
    const services = (application.service ??= []);
    if (!services.some((service) => service.$['android:name'] === EXPO_PUSH_SERVICE)) {
      services.push({ $: { 'android:name': EXPO_PUSH_SERVICE, 'tools:node': 'remove' } } as (typeof services)[number]);
    }
    modConfig.modResults = manifest;
    return modConfig;
  });
};

/**
 * Starts Firebase as the iOS app launches. The Firebase module's own step looks for React Native's
 * start in AppDelegate.swift, which the scene-based template now leaves to SceneDelegate.swift;
 * there it adds the import only. The call goes before the delegate hands over to Expo's, which
 * starts the scene and React Native with it. Nothing is added when the call is there already.
 */
const FIREBASE_START = 'FirebaseApp.configure()';
const withFirebaseStartedAtLaunch: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'ios',
    async (modConfig) => {
      const appDelegate = IOSConfig.Paths.getAppDelegate(modConfig.modRequest.projectRoot);
      let contents = readFileSync(appDelegate.path, 'utf8');
      if (contents.includes(FIREBASE_START)) return modConfig;
      const handOver =
        /^([ \t]*)return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\)/m;
      if (appDelegate.language !== 'swift' || !handOver.test(contents)) {
        throw new Error(
          `${appDelegate.path} has no didFinishLaunchingWithOptions hand-over to Expo's delegate: ` +
            `add ${FIREBASE_START} to its launch by hand, or update this step for the new template.`,
        );
      }
      if (!/^\s*import\s+FirebaseCore\s*$/m.test(contents)) contents = `import FirebaseCore\n${contents}`;
      contents = contents.replace(
        handOver,
        `$1${FIREBASE_START}\n$1return super.application(application, didFinishLaunchingWithOptions: launchOptions)`,
      );
      writeFileSync(appDelegate.path, contents);
      return modConfig;
    },
  ]);

/** Expo also takes plugins as functions, though its type names only the packaged kind. */
type AppConfig = Omit<ExpoConfig, 'plugins'> & {
  plugins: (NonNullable<ExpoConfig['plugins']>[number] | ConfigPlugin)[];
};

export default ({ config }: ConfigContext): AppConfig => ({
  ...config,
  name: config.name ?? 'Parleno',
  slug: config.slug ?? 'parleno',
  android: {
    ...config.android,
    package: process.env.PARLENO_ANDROID_PACKAGE || 'dev.parleno.app',
    googleServicesFile: platformFilePath('android'),
    // Android 13 and later ask the user before showing notifications.
    permissions: [...(config.android?.permissions ?? []), 'android.permission.POST_NOTIFICATIONS'],
  },
  ios: {
    ...config.ios,
    bundleIdentifier: process.env.PARLENO_IOS_BUNDLE_ID || 'dev.parleno.app',
    googleServicesFile: platformFilePath('ios'),
    // Cloud Messaging wakes the app for pushes that arrive in the background.
    infoPlist: { ...config.ios?.infoPlist, UIBackgroundModes: ['remote-notification'] },
  },
  plugins: [
    ...(config.plugins ?? []),
    [
      'expo-build-properties',
      // The Firebase SDK for iOS is built as static frameworks, through CocoaPods (below).
      { ios: { useFrameworks: 'static', buildReactNativeFromSource: true } },
    ],
    // Its Swift packages link only dynamically, which static frameworks rule out.
    ['@react-native-firebase/app', { ios: { disableSPM: true } }],
    withFirebaseStartedAtLaunch,
    '@react-native-firebase/auth',
    '@react-native-firebase/messaging',
    // Profile pictures come from the photo library only; the camera is not asked for.
    [
      'expo-image-picker',
      {
        photosPermission: 'Parleno lets you choose a profile picture from your photos.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    withConfigFilePackaged,
    withPushEnvironment,
    withNotificationIcon,
    // Last, so that its check runs before theirs.
    withPlatformFilesChecked,
  ],
});
