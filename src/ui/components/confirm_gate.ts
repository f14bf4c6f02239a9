// Only one confirm dialog can be open. Testing and raising the flag happen without an await between
// them, so even two calls in the same turn of the event loop open a single dialog.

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
