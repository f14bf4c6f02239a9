import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toast = vi.hoisted(() => ({ showLoadingToast: vi.fn(), hideToast: vi.fn(), showErrorToast: vi.fn() }));
const fetchModel = vi.hoisted(() => vi.fn());
const openDetail = vi.hoisted(() => vi.fn());

vi.mock('../ui/components/toast/toast', () => toast);
vi.mock('./navigation', () => ({ openHuggingFaceModelDetail: openDetail }));
vi.mock('../huggingface/huggingface_client', () => ({ fetchHuggingFaceModel: fetchModel }));

const { openAppLink, parseAppLink } = await import('./deep_links');
const { openUrl, setAppLinkOpener } = await import('../ui/links/open_url');
setAppLinkOpener(openAppLink);
const { isHuggingFaceRepoId } = await import('../huggingface/huggingface_endpoint');

const model = { repoId: 'owner/model' };

beforeEach(() => {
  vi.clearAllMocks();
  fetchModel.mockResolvedValue(model);
});
afterEach(() => vi.unstubAllGlobals());

describe('parseAppLink', () => {
  it.each([
    ['mirvane://pages/huggingface/repos/owner/model', { repoId: 'owner/model', format: 'gguf' }],
    ['mirvane://pages/huggingface/repos/owner/model?format=MLX', { repoId: 'owner/model', format: 'mlx' }],
    ['mirvane://pages/huggingface/repos/Qwen/Qwen2.5-0.5B_x?format=mnn', { repoId: 'Qwen/Qwen2.5-0.5B_x', format: 'mnn' }],
    ['mirvane://pages/huggingface/repos/owner/model?format=onnx', { repoId: 'owner/model', format: 'gguf' }],
    ['mirvane://pages/huggingface/repos/', undefined],
    ['mirvane://pages/huggingface/models/owner/model', undefined],
    ['mirvane://other/huggingface/repos/owner/model', undefined],
    ['mirvane://pages/HuggingFace/repos/owner/model', undefined],
  ])('%s', (text, expected) => {
    expect(parseAppLink(new URL(text))).toEqual(expected);
  });

  it.each([
    'mirvane://pages/huggingface/repos/owner/../../etc',
    'mirvane://pages/huggingface/repos/owner/%2e%2e',
    'mirvane://pages/huggingface/repos/owner/a..b',
    'mirvane://pages/huggingface/repos/owner',
    'mirvane://pages/huggingface/repos/a/b/c',
    'mirvane://pages/huggingface/repos/owner/name%3Fx',
    `mirvane://pages/huggingface/repos/owner/${'n'.repeat(97)}`,
  ])('refuses the unsafe repository id of %s', (text) => {
    expect(parseAppLink(new URL(text))).toBeUndefined();
  });
});

describe('isHuggingFaceRepoId', () => {
  it.each([
    ['owner/name', true],
    ['a-b.c_d/E9', true],
    ['owner/.hidden', false],
    ['owner/name-', false],
    ['../name', false],
    ['owner/', false],
    ['owner\\name', false],
    ['owner/na me', false],
  ])('%s → %s', (id, valid) => {
    expect(isHuggingFaceRepoId(id)).toBe(valid);
  });
});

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
    expect(toast.showErrorToast).toHaveBeenCalledWith('Get model error: Error: Failed to fetch model: gone');
    expect(openDetail).not.toHaveBeenCalled();
  });

  it.each(['mirvane://pages/settings', 'not a uri', 'mirvane://pages/huggingface/repos/owner/../x'])(
    'does nothing and shows nothing for %s',
    async (text) => {
      await openUrl(text);
      expect([fetchModel, toast.showLoadingToast, toast.showErrorToast, openDetail].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0, 0]);
    },
  );

  it('opens http links in a new tab, detached from the app', async () => {
    const tab = { opener: 'app' as unknown };
    const open = vi.fn(() => tab);
    vi.stubGlobal('window', { open });
    await openUrl('https://example.org/page');
    expect(open).toHaveBeenCalledWith('https://example.org/page', '_blank');
    expect(tab.opener).toBeNull();
    expect(toast.showErrorToast).not.toHaveBeenCalled();
  });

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
