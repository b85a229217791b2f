// Where the focus goes back to when a dialog closes. A form hides the on-screen keyboard
// before it answers, which takes the focus out of the field: the field that lost it last is
// then where the therapist was.
let lastLeft: HTMLElement | null = null;

/** Follows the focus from the start: a module runs only when first used, too late for this. */
export function trackFocusLeaving(): void {
  document.addEventListener(
    'focusout',
    (event) => {
      if (event.target instanceof HTMLElement) lastLeft = event.target;
    },
    true,
  );
}

/** Remembers where the focus is now; the returned function gives it back. */
export function holdFocusReturn(): () => void {
  const active = document.activeElement;
  const target = active instanceof HTMLElement && active !== document.body ? active : lastLeft;
  return () => {
    // After the dialog's own focus handling, which sends the focus to the page's body when
    // it had none to give back.
    setTimeout(() => {
      if (target?.isConnected && target.getClientRects().length > 0) target.focus();
    }, 0);
  };
}
