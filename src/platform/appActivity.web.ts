// The page's touches, clicks and keys, and its tab going out of sight and coming back.
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

export function watchInput(onInput: () => void): () => void {
  const options = { capture: true, passive: true };
  for (const name of INPUT_EVENTS) document.addEventListener(name, onInput, options);
  return () => {
    for (const name of INPUT_EVENTS) document.removeEventListener(name, onInput, options);
  };
}

export function watchAppReturn(onLeave: () => void, onReturn: () => void): () => void {
  const onChange = () => (document.visibilityState === 'visible' ? onReturn() : onLeave());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
