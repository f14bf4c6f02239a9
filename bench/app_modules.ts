// The app's own modules for a benchmark, loaded through Vite as the app build loads them: they use
// its import forms (the locale files come in through import.meta.glob), which plain Node lacks.

import { createServer } from 'vite';

export interface AppModuleLoader {
  load<T>(path: string): Promise<T>;
  close(): Promise<void>;
}

export async function startAppModuleLoader(): Promise<AppModuleLoader> {
  const server = await createServer({ configFile: false, appType: 'custom', logLevel: 'error', server: { middlewareMode: true, hmr: false } });
  return {
    load: <T>(path: string) => server.ssrLoadModule(path) as Promise<T>,
    close: () => server.close(),
  };
}
