// Runs a module of app code as a process of its own. The app's modules use Vite's import forms, so the
// module is loaded through a Vite server in middleware mode; its exported `main` gets the remaining
// arguments.
//
//   node --import tsx test/support/app_process.ts /test/support/<module>.ts <arguments...>

import { createServer } from 'vite';

const [modulePath, ...args] = process.argv.slice(2) as [string, ...string[]];
const server = await createServer({
  configFile: false,
  appType: 'custom',
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false },
});
try {
  const module = (await server.ssrLoadModule(modulePath)) as { main(args: string[]): Promise<void> };
  await module.main(args);
} finally {
  await server.close();
}
