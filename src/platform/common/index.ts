import type { Platform } from './platform';

export * from './platform';

let current: Platform | undefined;

/** Installs the platform form of this run: the link form in the browser, the in-process form in Node. */
export function installPlatform(value: Platform): void {
  current = value;
}

export function platform(): Platform {
  if (!current) throw new Error('platform is not installed');
  return current;
}
