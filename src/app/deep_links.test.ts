/*
 * Drives openUrl from end to end with openAppLink registered as its app-link opener, while the
 * toasts, the model fetch and the detail page opener are spies. App links are judged by which
 * spies were called and with what; web links by a stubbed window.open. The spies and the
 * registration are shared by all tests, so only call records, the default fetch result and stubbed
 * globals are reset between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories return must be
 * hoisted as well.
 */
const toast = vi.hoisted(() => ({ showLoadingToast: vi.fn(), hideToast: vi.fn(), showErrorToast: vi.fn() }));
const fetchModel = vi.hoisted(() => vi.fn());
const openDetail = vi.hoisted(() => vi.fn());

vi.mock('../ui/components/toast/toast', () => toast);
vi.mock('../huggingface/navigation/huggingface_openers', () => ({ openHuggingFaceModelDetail: openDetail }));
vi.mock('../huggingface/huggingface_client', () => ({ fetchHuggingFaceModel: fetchModel }));

const { openAppLink } = await import('./deep_links');
const { openUrl, setAppLinkOpener } = await import('../ui/links/open_url');
setAppLinkOpener(openAppLink);

const model = { repoId: 'owner/model' };

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing drops recorded calls but not implementations, so this also replaces a rejecting or
  // cancelling fetch left by an earlier test.
  fetchModel.mockResolvedValue(model);
});
afterEach(() => vi.unstubAllGlobals());

describe('openUrl', () => {
  it('opens the model detail page of an app link with its format', async () => {
    await openUrl('mirvane://pages/huggingface/repos/owner/model?format=Api');
    expect(fetchModel).toHaveBeenCalledWith('owner/model');
    expect(toast.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Loading...' }));
    expect(toast.hideToast).toHaveBeenCalled();
    expect(openDetail).toHaveBeenCalledWith({ model, format: 'api' });
  });

  it('opens nothing when the loading toast was cancelled during the fetch', async () => {
    fetchModel.mockImplementation(async () => {
      // Taps the loading toast while the fetch is pending; this needs the toast to be shown before
      // the fetch starts.
      toast.showLoadingToast.mock.calls[0][0].onTap();
      return model;
    });
    await openUrl('mirvane://pages/huggingface/repos/owner/model');
    expect(openDetail).not.toHaveBeenCalled();
    expect(toast.showErrorToast).not.toHaveBeenCalled();
  });

  it('shows the fetch failure', async () => {
    fetchModel.mockRejectedValue(new Error('Failed to fetch model: gone'));
    await openUrl('mirvane://pages/huggingface/repos/owner/model');
    expect(toast.showErrorToast).toHaveBeenCalledWith('Get model error: Something went wrong (Failed to fetch model: gone)');
    expect(openDetail).not.toHaveBeenCalled();
  });

  it.each(['mirvane://pages/settings', 'not a uri', 'mirvane://pages/huggingface/repos/owner/../x'])(
    'does nothing and shows nothing for %s',
    async (text) => {
      await openUrl(text);
      expect([fetchModel, toast.showLoadingToast, toast.showErrorToast, openDetail].map((fn) => fn.mock.calls.length)).toEqual([
        0, 0, 0, 0,
      ]);
    },
  );

  it('opens http links in a new tab, detached from the app', async () => {
    // The opener starts non-null, so the null check below proves that openUrl cleared it.
    const tab = { opener: 'app' as unknown };
    const open = vi.fn(() => tab);
    vi.stubGlobal('window', { open });
    await openUrl('https://example.org/page');
    expect(open).toHaveBeenCalledWith('https://example.org/page', '_blank');
    expect(tab.opener).toBeNull();
    expect(toast.showErrorToast).not.toHaveBeenCalled();
  });

  // The last column counts window.open calls: a null result follows one call, while the
  // javascript: link must be refused before any, though its stub would return a tab.
  it.each([
    ['a link the browser does not open', 'https://example.org', () => null, 1],
    ['a scheme other than http and https', 'javascript:alert(1)', () => ({}), 0],
  ])('shows "Failed to open the url" for %s', async (_, text, opened, openCalls) => {
    const open = vi.fn(opened);
    vi.stubGlobal('window', { open });
    await openUrl(text);
    expect(open).toHaveBeenCalledTimes(openCalls);
    expect(toast.showErrorToast).toHaveBeenCalledWith('Failed to open the url');
  });
});
