// Keyboard users must see where the focus is. One ring for every control, dark enough to
// stand out on white and on the brand blue alike (3:1 or more on both). Fields mark their
// focus with their own border.
const FOCUS_RING_CSS =
  ':focus-visible:not(input):not(textarea) { outline: 3px solid #1a1a1a; outline-offset: 2px; }';

export function installFocusRing(): void {
  const style = document.createElement('style');
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
