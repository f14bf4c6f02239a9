// The globals that a browser tab, a Web Worker and Node all provide, for the project that checks
// src/base and the common/ folders without DOM or Node types. Only what those folders use is here;
// anything else they reach for fails to compile, which is the point.

type NeutralTimer = { readonly __neutralTimer: never };

declare function setTimeout(handler: () => void, ms?: number): NeutralTimer;
declare function clearTimeout(timer: NeutralTimer | undefined): void;
declare function setInterval(handler: () => void, ms?: number): NeutralTimer;
declare function clearInterval(timer: NeutralTimer | undefined): void;

declare const console: {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

declare const crypto: {
  randomUUID(): string;
};

interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  throwIfAborted(): void;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

interface ImportMeta {
  /** Set by Vite (and vitest); absent when Node runs the file through tsx. */
  readonly env?: { readonly DEV?: boolean };
}
