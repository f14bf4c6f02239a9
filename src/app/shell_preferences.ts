// The preference calls that the theme and language layers make ("zu.dark", "zu.theme",
// "zu.language"). Start-up binds them to the app's preferences store; before that, reads give null
// and writes give false, as the store does when it cannot open.

export interface ShellPreferences {
  getJson(key: string): Promise<unknown>;
  setJson(key: string, value: unknown): Promise<boolean>;
  remove(key: string): Promise<void>;
}

const unbound: ShellPreferences = {
  getJson: async () => null,
  setJson: async () => false,
  remove: async () => undefined,
};

let bound: ShellPreferences = unbound;

export function bindShellPreferences(preferences: ShellPreferences): void {
  bound = preferences;
}

export const shellPreferences: ShellPreferences = {
  getJson: (key) => bound.getJson(key),
  setJson: (key, value) => bound.setJson(key, value),
  remove: (key) => bound.remove(key),
};
