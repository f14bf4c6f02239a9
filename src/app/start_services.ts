// The process-wide service initialisations that start-up fires without waiting for any of them.

import { ensureHttpClientReady } from '../services/http';
import { JsonWorker } from '../services/json_worker';
import { PreferencesStore } from '../services/preferences_store';
import { InAppReviewService } from '../settings/review/in_app_review_service';

const ignore = (result: Promise<unknown>) => void result.catch(() => undefined);

/** Starts the JSON worker, the HTTP client, the preferences store and the review state in this order, then runs the root view. */
export function startServices(runRootView: () => void): void {
  ignore(JsonWorker.start());
  ignore(ensureHttpClientReady());
  ignore(PreferencesStore.ensureReady());
  ignore(InAppReviewService.init());
  runRootView();
}
