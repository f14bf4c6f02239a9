// The view hook over `SettingsStore`: one listener per view for its lifetime, a rebuild on every update.

import { useSyncExternalStore } from 'react';
import { SettingsStore } from '../../data/settings_store';
import type { Settings } from '../../services/settings';

function subscribe(onChange: () => void): () => void {
  const listener = () => onChange();
  SettingsStore.addListener(listener);
  return () => SettingsStore.removeListener(listener);
}

const snapshot = (): Settings => SettingsStore.current;

export function useSettings(): Settings {
  return useSyncExternalStore(subscribe, snapshot);
}
