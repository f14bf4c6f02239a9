// A stand-in for the preferences store module that keeps decoded values in a map, for tests of the
// layers above it (theme, language):
//
//   const stored = vi.hoisted(() => new Map<string, unknown>());
//   vi.mock('../services/preferences_store', async () =>
//     (await import('../../test/support/memory_preferences')).memoryPreferencesModule(stored));

export function memoryPreferencesModule(values: Map<string, unknown>) {
  return {
    PreferencesStore: {
      getJson: async (key: string): Promise<unknown> => values.get(key) ?? null,
      setJson: async (key: string, value: unknown): Promise<boolean> => (values.set(key, value), true),
      remove: async (key: string): Promise<void> => void values.delete(key),
    },
  };
}
