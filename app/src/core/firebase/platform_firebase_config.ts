import packaged from '../../../firebase-config.json';

/**
 * The platform's Firebase configuration, shipped with the app package in
 * app/firebase-config.json. With an "emulators" block the app talks to the local emulators;
 * a production build ships the project's own values and no such block.
 */
export interface PlatformFirebaseConfig {
  readonly firebase: {
    readonly apiKey: string;
    readonly authDomain?: string;
    readonly projectId: string;
    readonly storageBucket?: string;
    readonly messagingSenderId?: string;
    readonly appId: string;
  };
  readonly emulators?: {
    readonly authUrl: string;
    readonly firestoreHost: string;
    readonly firestorePort: number;
  };
  readonly push:
    | { readonly transport: 'relay'; readonly relayUrl: string }
    | { readonly transport: 'fcm'; readonly vapidKey: string };
}

export const platformFirebaseConfig = packaged as PlatformFirebaseConfig;
