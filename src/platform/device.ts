/**
 * The two platform families, told apart in one place. Native shells report their word in varying
 * letter case ("Android", "android", "ios"), so the test ignores case; the browser's "web" is
 * neither.
 */
export function isIOS(word: string): boolean {
  return word.toLowerCase() === 'ios';
}

export function isAndroid(word: string): boolean {
  return word.toLowerCase() === 'android';
}

/** The app's version: shown on every platform but Android, and what the browser and simulator report. */
export const APP_VERSION = '2.3.0';
