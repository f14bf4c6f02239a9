// The view hook of the inference hub: the first view that uses it in the process starts the
// service's one-time start-up without waiting for it.

import { useLazyState } from '../ui/hooks/use_lazy_state';
import { LlmService } from './llm_service';

let started = false;

export function useLlmService(): LlmService {
  const [service] = useLazyState(() => {
    const instance = LlmService.instance;
    if (!started) {
      started = true;
      // Callers that await init see a failure; here it is dropped.
      instance.init().catch(() => undefined);
    }
    return instance;
  });
  return service;
}
