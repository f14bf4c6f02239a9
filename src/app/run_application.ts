// The program entry: everything runs inside the guarded scope; the view framework's error callbacks
// go to that scope, whose handler drops every error, and a view that fails to build shows an ErrorView.

import { createRoot, type Root } from 'react-dom/client';
import { installPlatform } from '../platform';
import { connectLinkPlatform } from '../platform/link_platform';
import { AppDirectories } from '../services/app_directories';
import { AppRoot } from './app_root';
import { forwardErrorToZone, runGuarded } from './guarded_scope';
import { startServices } from './start_services';

function stackOf(error: unknown, componentStack?: string): string | undefined {
  return (error instanceof Error ? error.stack : undefined) ?? componentStack;
}

function createViewRoot(container: HTMLElement): Root {
  const report = (error: unknown, info: { componentStack?: string }) => forwardErrorToZone(error, stackOf(error, info.componentStack));
  return createRoot(container, { onUncaughtError: report, onCaughtError: report, onRecoverableError: report });
}

export async function runApplication(container: HTMLElement): Promise<void> {
  const root = createViewRoot(container);
  installPlatform(await connectLinkPlatform());
  await AppDirectories.load();
  startServices(() => root.render(<AppRoot />));
}

/** Returns at once; the start-up runs in the guarded scope. */
export function main(container: HTMLElement): void {
  runGuarded(() => runApplication(container));
}
