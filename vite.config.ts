import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { APP_BUILD } from './host/build_record.mjs';
import { appBuildRecord } from './scripts/app_build_record';
import { CHAT_PAGE_ASSET } from './src/chat/bridge/common/frame_envelope';

/** The views, which start-up imports while the link connects (src/app/run_application.ts). */
const VIEWS_MODULE = '/src/app/view_root.tsx';

/**
 * Names the views chunk and its styles in the page, so that the browser fetches them together with the
 * entry instead of once the entry runs.
 */
function preloadViews(): Plugin {
  return {
    name: 'mirvane-preload-views',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.path !== '/index.html') return [];
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(VIEWS_MODULE),
        );
        if (chunk?.type !== 'chunk') return [];
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])].map((file) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' }, ...styles];
      },
    },
  };
}

const buildRecord = appBuildRecord();

export default defineConfig({
  plugins: [react(), preloadViews(), buildRecord.plugin],
  publicDir: false,
  // The bundle goes to /bundle/: the host serves the app's own asset folder under /assets/, where the
  // built chat page (assets/webview/main.html) takes the place of its source. The manifest tells the
  // host which bundle files belong to the chat page.
  build: {
    outDir: APP_BUILD.dir,
    assetsDir: 'bundle',
    emptyOutDir: true,
    sourcemap: true,
    manifest: true,
    rollupOptions: { input: { app: 'index.html', chat_page: CHAT_PAGE_ASSET } },
  },
  worker: { format: 'es', plugins: () => [buildRecord.workerPlugin()] },
});
