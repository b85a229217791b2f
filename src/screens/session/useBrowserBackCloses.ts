import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * In a browser the back button is the system back action, and without it an open sheet or
 * dialog would stay while the browser left the app. So an open overlay gets a history entry
 * of its own: back takes it off and closes the overlay; an overlay closed any other way
 * takes its entry off itself. On a phone the modal's onRequestClose gets the back action.
 */
export function useBrowserBackCloses(isOpen: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  }, [close]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !isOpen) return;
    let isEntryGone = false;
    const onPopState = () => {
      isEntryGone = true;
      latestClose.current();
    };
    window.history.pushState(window.history.state, '');
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!isEntryGone) window.history.back();
    };
  }, [isOpen]);
}
