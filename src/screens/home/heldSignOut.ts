// For tests: the key-value store's removal waits until the test lets it finish, so that
// what a screen shows while its sign-out runs on can be seen.
import type { ScreenTestEnvironment } from '../../testing/screenTestEnvironment';

export function holdSignOut(store: ScreenTestEnvironment['store']): { finishRemoval: () => void } {
  let finish: () => void = () => {};
  store.removeItem = (key) =>
    new Promise<void>((resolve) => {
      finish = () => {
        store.entries.delete(key);
        resolve();
      };
    });
  return { finishRemoval: () => finish() };
}
