// The shared objects (chats, messages) change in memory first and reach their rows afterwards, so a
// row read that was already under way when an object changed brings back older values. One sequence
// of the process orders both: every change of an object takes the next number, and every read notes
// the number current when it was issued. A read then replaces an object's fields only when the object
// has not changed since.

let lastChange = 0;

declare const readTicketBrand: unique symbol;

/** Where a row read stands among the changes: it may reflect those numbered up to its ticket. */
export type ReadTicket = number & { readonly [readTicketBrand]: true };

/** Notes the current position; take it before the statement is sent. */
export function issueRead(): ReadTicket {
  return lastChange as ReadTicket;
}

/** The number of an object's latest change in memory. */
export class ChangeStamp {
  private changedAt = 0;

  mark(): void {
    this.changedAt = ++lastChange;
  }

  /** True when the object changed after the read was issued, so the read's values are older. */
  isNewerThan(read: ReadTicket): boolean {
    return this.changedAt > read;
  }
}
