// A state change drawn before the code that made it goes on. Made outside an event (a
// database reply, say), React draws it in a task of its own, after whatever work the page
// takes up first; drawn at once, it reaches the next frame.
import { flushSync } from 'react-dom';

/** Runs `change` and draws the state changes it makes before returning. */
export function drawAtOnce(change: () => void): void {
  flushSync(change);
}
