// The app's comings and goings on the phone: it goes to the background and comes back. Its
// touches are seen by the view that covers the whole app (onTouchStart bubbles up to it).
import { AppState } from 'react-native';

/** Nothing to watch here: see above. */
export function watchInput(_onInput: () => void): () => void {
  return () => {};
}

export function watchAppReturn(onLeave: () => void, onReturn: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') onReturn();
    else onLeave();
  });
  return () => subscription.remove();
}
