// The family the app's texts are drawn in. A phone draws them in its own UI font, named
// by nobody here. A browser is told: the platform's UI font first, since each family it
// lacks costs it a font lookup (on desktop Chromium a call to the browser process) for
// every size and weight drawn.
import { Platform } from 'react-native';

const BROWSER_FONT_STACK =
  'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The app's font family, or undefined where the platform's own default is the one. */
export const appFontFamily: string | undefined =
  Platform.OS === 'web' ? BROWSER_FONT_STACK : undefined;

/** For a style: the app's font family where one must be named, nothing elsewhere. */
export const appFont: { fontFamily?: string } =
  appFontFamily === undefined ? {} : { fontFamily: appFontFamily };
