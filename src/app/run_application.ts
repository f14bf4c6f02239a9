// The program entry: everything runs inside the guarded scope; the view framework's error callbacks
// go to that scope, whose handler drops every error, and a view that fails to build shows an ErrorView.

import { installPlatform } from '../platform/common';
import { connectLinkPlatform } from '../platform/link_platform';
import { AppDirectories } from '../services/common/app_directories';
import { runGuarded } from './guarded_scope';
import { startServices } from './start_services';

export async function runApplication(container: HTMLElement): Promise<void> {
  // The views (most of the code) load while the link connects.
  const [views, connected] = await Promise.all([
    import('./view_root'),
    connectLinkPlatform().then(
      (platform) => ({ platform }),
      (error: unknown) => ({ error }),
    ),
  ]);
  const root = views.createViewRoot(container);
  if ('error' in connected) return views.renderStartFailure(root, connected.error);
  installPlatform(connected.platform);
  await AppDirectories.load();
  startServices(() => views.renderAppRoot(root));
}

/** Returns at once; the start-up runs in the guarded scope. */
export function main(container: HTMLElement): void {
  runGuarded(() => runApplication(container));
}
