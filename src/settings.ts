/**
 * Values fixed when the app is built. The publisher's real identifiers go
 * here; the ones committed are placeholders of the right form.
 */

/** Title of the home page's title bar. */
export const homeTitle = 'ចម្រៀងខារ៉ាអូខេខ្មែរ';
/** Title in the side drawer's header. */
export const drawerTitle = 'ចម្រៀងខារ៉ាអូខេខ្មែរ';
/** Title of the app as it introduces a shared recording. */
export const shareDisplayTitle = 'ចម្រៀងខារ៉ាអូខេខ្មែរ';

/** Scheme and host of the application store's web site. */
export const storeWebAddress = 'https://play.google.com';
/** The app's identifier on the store (matches the Android package in app.json). */
export const applicationId = 'com.khmerkaraoke.chamrouh';
/** The maker's identifier on the store. */
export const developerId = '0000000000000000000';

/** Scheme and host of the video thumbnail image server. */
export const thumbnailWebAddress = 'https://i.ytimg.com';

/** Marks this build's device as an ad test device (8-4-4-4-12 hexadecimal UUID). */
export const adTestDeviceId = '00000000-0000-4000-8000-000000000000';

/**
 * Interstitial placements: the ad application's id, "_", the placement's id.
 * The first number is shared by all five; all five are distinct.
 */
export const adPlacements = {
  home: '100000000000000_200000000000001',
  playVideo: '100000000000000_200000000000002',
  playlist: '100000000000000_200000000000003',
  saveVideo: '100000000000000_200000000000004',
  singerList: '100000000000000_200000000000005',
} as const;

/** Firebase web options, read from EXPO_PUBLIC_FIREBASE_* at build time; none means the demo catalogue. */
export interface FirebaseOptions {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  /**
   * A local Firestore emulator's host:port (EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
   * set by `npm run web -- --firestore`); never set in a release build.
   */
  emulatorHost?: string;
}

/** Builds the options from the given variables; `undefined` unless project id, API key and app id are all set. */
export function firebaseOptionsFrom(
  env: Record<string, string | undefined>,
): FirebaseOptions | undefined {
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  const apiKey = env.EXPO_PUBLIC_FIREBASE_API_KEY;
  const appId = env.EXPO_PUBLIC_FIREBASE_APP_ID;
  if (!projectId || !apiKey || !appId) return undefined;
  return {
    apiKey,
    projectId,
    appId,
    authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || `${projectId}.firebaseapp.com`,
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || undefined,
    messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID || undefined,
    ...(env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST
      ? { emulatorHost: env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST }
      : {}),
  };
}

// Expo inlines EXPO_PUBLIC_* only when each variable is read by its full name.
export const firebaseOptions = firebaseOptionsFrom({
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
});

/**
 * The https page the phone's video web view opens around the YouTube embed
 * (YouTube refuses an embed without an https origin). Our own copy is
 * public/youtube-player.html, which the browser build's site serves at
 * /youtube-player.html; a publisher sets EXPO_PUBLIC_YOUTUBE_PAGE_URL to its
 * address on their own site. Unset, the video library's default page is used.
 */
export const youtubePageUrl: string | undefined =
  process.env.EXPO_PUBLIC_YOUTUBE_PAGE_URL || undefined;
