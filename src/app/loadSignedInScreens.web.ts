// In the browser the screens behind the sign-in are a bundle of their own (Metro splits at a
// dynamic import), fetched after the first screen is drawn.
import type { SignedInScreens } from './loadSignedInScreens';

export function loadSignedInScreens(): Promise<SignedInScreens> {
  return import('./signedInScreens');
}
