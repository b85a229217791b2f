// On a phone the screens' code is in the app already: there is nothing to fetch, and the
// first render of a screen needs no wait.
import * as signedInScreens from './signedInScreens';

export type SignedInScreens = typeof signedInScreens;

export function loadSignedInScreens(): SignedInScreens {
  return signedInScreens;
}
