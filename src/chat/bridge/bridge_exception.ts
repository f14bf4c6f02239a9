// The generic failure of the bridge. Its text form (`String(error)`) is "Exception: " and the
// message, which is what the page receives as the data of a failed call.

export class BridgeException extends Error {
  override readonly name = 'Exception';
}
