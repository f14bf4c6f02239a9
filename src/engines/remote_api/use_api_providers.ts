// The remote service providers for a view: the kept list at once, else an empty list until the
// view's own load has finished. A failed load is told in an error toast.

import { useEffect, useState } from 'react';
import { userErrorText } from '../../i18n/user_error_text';
import { showErrorToast } from '../../ui/components/toast/toast';
import { cachedApiProviders, startApiProvidersLoad, type ApiProvider } from './api_providers';

export function useApiProviders(): readonly ApiProvider[] {
  const [providers, setProviders] = useState(cachedApiProviders);
  useEffect(() => {
    const load = startApiProvidersLoad();
    if (!load) return;
    let shown = true;
    load.then(
      (loaded) => shown && setProviders(loaded),
      (error: unknown) => shown && showErrorToast(userErrorText(error)),
    );
    return () => {
      shown = false;
    };
  }, []);
  return providers ?? [];
}
