/** Hides the on-screen keyboard by taking the focus away from the focused field (inside `context` when given). */
export function hideKeyboard(context?: Element | null): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return;
  if (context && !context.contains(focused)) return;
  focused.blur();
}
