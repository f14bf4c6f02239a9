// Module mocks of the app's views for tests in Node, where no toast host is mounted:
//   vi.mock('../ui/components/toast/toast', async () => (await import('../../test/support/ui_mocks')).toastModule());

import { vi } from 'vitest';

/** The toast functions, each recording its calls. */
export function toastModule() {
  return {
    showInfoToast: vi.fn(),
    showErrorToast: vi.fn(),
    showLoadingToast: vi.fn(),
    showSuccessToast: vi.fn(),
    showToastOfLevel: vi.fn(),
    hideToast: vi.fn(),
  };
}
