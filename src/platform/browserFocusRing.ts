// Keyboard users must see where the focus is. One ring for every control, dark enough to
// stand out on white and on the brand blue alike (3:1 or more on both). Fields mark their
// focus with their own border.
const RING_WIDTH = 3;
const RING_OFFSET = 2;

/** How far the ring reaches out of its control's box. */
export const FOCUS_RING_REACH = RING_WIDTH + RING_OFFSET;

const FOCUS_RING_CSS = `:focus-visible:not(input):not(textarea) { outline: ${RING_WIDTH}px solid #1a1a1a; outline-offset: ${RING_OFFSET}px; }`;

export function installFocusRing(): void {
  const style = document.createElement('style');
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
