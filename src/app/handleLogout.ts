import { removeUserData } from '../store/userData';
import { resetStackTo } from './navigation';

/**
 * Sign-out: forget the stored sign-in, then leave only the sign-in screen. Cached data and
 * queued work stay on the device. When the removal fails the stack is left alone.
 */
export async function handleLogout(): Promise<void> {
  await removeUserData();
  resetStackTo('Login');
}
