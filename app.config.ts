import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Settings of the build: where the app signs in and which Google hosts it talks to.
 * The defaults are Google's real origins and the maker's hosted pages; a deployment
 * supplies its own client id and token service, and the demo / tests point everything at
 * the local Google services emulator by setting LUMVO_SERVICES_ORIGIN when building.
 * These are read at build time only: the running app reads no environment variable.
 */
export interface LumvoBuildSettings {
  oauthClientId: string;
  /** HTTPS page whose path is "/lumvo/redirect.html"; sent as redirect_uri. */
  redirectPage: string;
  /** The maker's hosted sign-in page ("/index.html"). */
  hostedSignInPage: string;
  /** Origin of the maker's token service (/.netlify/functions/...). */
  tokenServiceOrigin: string;
  authorizationOrigin: string;
  driveApiOrigin: string;
  driveUploadOrigin: string;
  driveActivityOrigin: string;
  peopleApiOrigin: string;
  photosLibraryOrigin: string;
  /** Hosts of Google content links (thumbnails, downloads, media item baseUrls). */
  contentHosts: string[];
}

// Build time only (this file is never bundled), so dynamic access is fine here.
const env = (name: string): string | undefined => {
  // eslint-disable-next-line expo/no-dynamic-env-var
  const value = process.env[name];
  return value && value.trim() !== '' ? value.trim() : undefined;
};

export function buildSettings(): LumvoBuildSettings {
  const makerOrigin = env('LUMVO_MAKER_ORIGIN') ?? 'https://lumvo.netlify.app';
  const services = env('LUMVO_SERVICES_ORIGIN');
  if (services) {
    const host = new URL(services).host;
    return {
      oauthClientId: env('LUMVO_OAUTH_CLIENT_ID') ?? 'lumvo-demo-client.apps.googleusercontent.com',
      redirectPage: `${services}/lumvo/redirect.html`,
      hostedSignInPage: `${services}/index.html`,
      tokenServiceOrigin: services,
      authorizationOrigin: services,
      driveApiOrigin: services,
      driveUploadOrigin: services,
      driveActivityOrigin: services,
      peopleApiOrigin: services,
      photosLibraryOrigin: services,
      contentHosts: [host],
    };
  }
  return {
    oauthClientId:
      env('LUMVO_OAUTH_CLIENT_ID') ?? 'lumvo-android-client.apps.googleusercontent.com',
    redirectPage: `${makerOrigin}/lumvo/redirect.html`,
    hostedSignInPage: `${makerOrigin}/index.html`,
    tokenServiceOrigin: env('LUMVO_TOKEN_SERVICE_ORIGIN') ?? makerOrigin,
    authorizationOrigin: 'https://accounts.google.com',
    driveApiOrigin: 'https://www.googleapis.com',
    driveUploadOrigin: 'https://www.googleapis.com',
    driveActivityOrigin: 'https://driveactivity.googleapis.com',
    peopleApiOrigin: 'https://people.googleapis.com',
    photosLibraryOrigin: 'https://photoslibrary.googleapis.com',
    contentHosts: [
      'lh3.googleusercontent.com',
      'lh4.googleusercontent.com',
      'lh5.googleusercontent.com',
      'lh6.googleusercontent.com',
      'drive.google.com',
      'drive.usercontent.google.com',
      'www.googleapis.com',
      'photoslibrary.googleapis.com',
      'video-downloads.googleusercontent.com',
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumvo - Google Photos Manager',
  slug: 'lumvo',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  scheme: 'lumvo',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.lumvo.app',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#673AB7' },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'android.permission.MANAGE_EXTERNAL_STORAGE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      'android.permission.WAKE_LOCK',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: false,
        data: [{ scheme: 'lumvo', host: 'oauth2redirect' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    'expo-web-browser',
    'expo-media-library',
    './plugins/with_foreground_service',
  ],
  extra: { lumvo: buildSettings() },
});
