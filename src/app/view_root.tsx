// The view framework's root, whose error callbacks go to the guarded scope, and the root view it runs.
// Start-up loads this module while the link to the host connects.

import { createRoot, type Root } from 'react-dom/client';
import { LlmService } from '../engines/llm_service';
import { deviceLocale, loadTranslations, switchLocale } from '../i18n/translation';
import { userErrorText } from '../i18n/user_error_text';
import { AppRoot } from './app_root';
import { forwardErrorToZone } from './guarded_scope';

function stackOf(error: unknown, componentStack?: string): string | undefined {
  return (error instanceof Error ? error.stack : undefined) ?? componentStack;
}

export function createViewRoot(container: HTMLElement): Root {
  const report = (error: unknown, info: { componentStack?: string }) =>
    forwardErrorToZone(error, stackOf(error, info.componentStack));
  return createRoot(container, { onUncaughtError: report, onCaughtError: report, onRecoverableError: report });
}

/**
 * Installs the app's engine table and the loading of the default character (their code loads when the
 * service starts), then renders the root view.
 */
export function renderAppRoot(root: Root): void {
  const service = LlmService.instance;
  service.useEngines(async () => (await import('./engine_table')).defaultEngines());
  service.addStartStep(async (started) => (await import('../characters/character_service')).loadDefaultCharacter(started));
  root.render(<AppRoot />);
}

/**
 * What the tab shows when it could not reach the host at all (a tab of an earlier run, or an address
 * without its token): the reason and how to go on, in the device's language, as nothing else can load.
 */
export async function renderStartFailure(root: Root, error: unknown): Promise<void> {
  await loadTranslations(deviceLocale());
  await switchLocale(deviceLocale());
  root.render(
    <div
      role="alert"
      data-testid="start-failure"
      style={{ padding: 24, fontFamily: 'system-ui, sans-serif', fontSize: 16, lineHeight: 1.5 }}
    >
      {userErrorText(error)}
    </div>,
  );
}
