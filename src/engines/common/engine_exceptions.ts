// Errors raised inside the native engines and their workers. Their text form is untranslated: the
// kind's name, ": ", the message, then the cause in parentheses when there is one.

import type { WireError } from '../../base/wire_error';

export abstract class EngineException extends Error {
  constructor(
    message: string,
    override readonly cause: unknown = null,
  ) {
    super(message);
  }

  override toString(): string {
    const head = `${this.name}: ${this.message}`;
    return this.cause === null || this.cause === undefined ? head : `${head} (${String(this.cause)})`;
  }
}

export class LlamaCppException extends EngineException {
  override readonly name = 'LlamaCppException';
}

export class MnnLmmException extends EngineException {
  override readonly name = 'MnnLmmException';
}

export class MlxLmmException extends EngineException {
  override readonly name = 'MlxLmmException';
}

const ENGINE_EXCEPTIONS = {
  LlamaCppException,
  MnnLmmException,
  MlxLmmException,
} as const;

/** Rebuilds the error: an engine exception comes back as its own class, anything else as an Error. */
export function errorFromWire(wire: WireError): Error {
  const engineClass = ENGINE_EXCEPTIONS[wire.name as keyof typeof ENGINE_EXCEPTIONS] as
    (new (message: string, cause: unknown) => EngineException) | undefined;
  const error = engineClass ? new engineClass(wire.message, wire.cause) : new Error(wire.message);
  if (!engineClass) error.name = wire.name;
  if (wire.stack !== null) error.stack = wire.stack;
  return error;
}
