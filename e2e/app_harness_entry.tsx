// The whole app, started as its own entry does, with openers of the pages that no built page links
// to yet, for the browser tests to call through `window.appHarness`.

import '../src/app/app.css';
import { main } from '../src/app/run_application';
import { openGgufWikiPage, openSettingsPage } from '../src/settings/navigation/settings_openers';

const appHarness = {
  openSettings: () => openSettingsPage(),
  openGgufWiki: () => openGgufWikiPage(),
};

declare global {
  interface Window {
    appHarness: typeof appHarness;
  }
}

window.appHarness = appHarness;
main(document.getElementById('root') as HTMLElement);
