// At most one confirm dialog at a time: the flag is checked and set in the same synchronous step, so
// two calls in one turn of the event loop still show one dialog.

let open = false;

/** Runs `show` unless a dialog is open; answers false at once when one is, or when showing fails. */
export async function withConfirmGate(show: () => Promise<boolean>): Promise<boolean> {
  if (open) return false;
  open = true;
  try {
    return await show();
  } catch {
    return false;
  } finally {
    open = false;
  }
}

export function isConfirmDialogOpen(): boolean {
  return open;
}
