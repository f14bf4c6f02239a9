// The app's modules as a benchmark loads them: through Vite, as the app is built, since they use its
// import forms (locale files by glob, for one).

import { createServer } from 'vite';

export interface ViteModules {
  load<T>(path: string): Promise<T>;
  close(): Promise<void>;
}

export async function viteModules(): Promise<ViteModules> {
  const server = await createServer({
    configFile: false,
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false },
  });
  return {
    load: <T>(path: string) => server.ssrLoadModule(path) as Promise<T>,
    close: () => server.close(),
  };
}
