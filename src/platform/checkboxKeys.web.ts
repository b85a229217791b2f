// Keys of a control that is ticked and unticked. A browser presses a button-like control
// on Space, but a box drawn as a checkbox only on Enter, and scrolls the page on Space:
// here Space ticks it instead, as a browser's own checkbox does.
import type { KeyPress } from './checkboxKeys';

export function checkboxKeys(toggle: () => void): { onKeyDown?: (event: KeyPress) => void } {
  return {
    onKeyDown: (event) => {
      if (event.nativeEvent.key !== ' ') return;
      event.preventDefault();
      // Held down, the key repeats: one tick a press.
      if (!event.nativeEvent.repeat) toggle();
    },
  };
}
