/*
 * Follows a repository link from its URL to the detail page, and a stored model to the same page.
 * The parsing suites call pure functions; the opening suites replace the toast, the client and the
 * page opener with mocks, so that no request or interface is involved and the order of toast,
 * fetch and page can be steered. Replies held back by a `Completer` let a test act while a fetch
 * is still running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../base/completer';
import type { LLMModelEntity } from '../data/model_entity';

/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories use must be
 * hoisted as well.
 */
const toast = vi.hoisted(() => ({ showLoadingToast: vi.fn(), hideToast: vi.fn(), showErrorToast: vi.fn() }));
const fetchModel = vi.hoisted(() => vi.fn());
const openDetail = vi.hoisted(() => vi.fn());

vi.mock('../ui/components/toast/toast', () => toast);
vi.mock('./navigation/huggingface_openers', () => ({ openHuggingFaceModelDetail: openDetail }));
vi.mock('./huggingface_client', () => ({ fetchHuggingFaceModel: fetchModel }));

/**
 * Loaded once the mocks are registered, so the module under test gets the mocked toast, opener and
 * client.
 */
const { ModelRepoLinkOpener, formatOfLinkValue, openHuggingFaceRepoLink, parseHuggingFaceRepoLink } =
  await import('./huggingface_app_links');
const { isHuggingFaceRepoId } = await import('./huggingface_endpoint');

const repository = { id: 'owner/model' };

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing the calls is not enough: a test may have left a pending or rejecting fetch behind,
  // and this puts a successful one in its place.
  fetchModel.mockResolvedValue(repository);
});

describe('parseHuggingFaceRepoLink', () => {
  // The format is matched without regard to case and falls back to gguf when absent or unknown,
  // whereas the path must match exactly: "HuggingFace" is no link.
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
    expect(parseHuggingFaceRepoLink(new URL(text))).toEqual(expected);
  });

  // `new URL` resolves dot segments itself, "%2e%2e" included: the first link arrives as
  // /huggingface/etc and the second as /huggingface/repos/, with no id left. "a..b" is no dot
  // segment and "%3F" stays encoded, so the id check has to refuse those.
  it.each([
    'mirvane://pages/huggingface/repos/owner/../../etc',
    'mirvane://pages/huggingface/repos/owner/%2e%2e',
    'mirvane://pages/huggingface/repos/owner/a..b',
    'mirvane://pages/huggingface/repos/owner',
    'mirvane://pages/huggingface/repos/a/b/c',
    'mirvane://pages/huggingface/repos/owner/name%3Fx',
    `mirvane://pages/huggingface/repos/owner/${'n'.repeat(97)}`,
  ])('refuses the unsafe repository id of %s', (text) => {
    expect(parseHuggingFaceRepoLink(new URL(text))).toBeUndefined();
  });
});

describe('isHuggingFaceRepoId', () => {
  // These ids are plain strings, so "../name" reaches the check as written, with no URL parsing to
  // resolve it first.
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

describe('formatOfLinkValue', () => {
  // `URLSearchParams.get` returns null for an absent parameter, while "?format=" gives an empty
  // string; both must end up as gguf.
  it.each([
    [null, 'gguf'],
    ['MLX', 'mlx'],
    ['api', 'api'],
    ['Mnn', 'mnn'],
    ['onnx', 'gguf'],
    ['', 'gguf'],
  ])('%s gives %s', (text, format) => {
    expect(formatOfLinkValue(text)).toBe(format);
  });
});

describe('openHuggingFaceRepoLink', () => {
  it('opens the detail page of the fetched repository behind the loading toast', async () => {
    expect(await openHuggingFaceRepoLink(new URL('mirvane://pages/huggingface/repos/owner/model?format=MLX'))).toBe(true);
    expect(fetchModel).toHaveBeenCalledWith('owner/model');
    expect(toast.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Loading...' }));
    expect(toast.hideToast).toHaveBeenCalledOnce();
    expect(openDetail).toHaveBeenCalledWith({ model: repository, format: 'mlx' });
  });

  it('opens nothing, shows nothing and still hides the toast when the toast was tapped during the fetch', async () => {
    const reply = new Completer<unknown>();
    fetchModel.mockReturnValue(reply.promise);
    const opened = openHuggingFaceRepoLink(new URL('mirvane://pages/huggingface/repos/owner/model'));
    // Nothing has been awaited since the call, so the loading toast must be shown synchronously,
    // before the fetch settles.
    toast.showLoadingToast.mock.calls[0][0].onTap();
    // The tap only marks the opening as unwanted; the toast goes away once, when the fetch has
    // settled.
    expect(toast.hideToast).not.toHaveBeenCalled();
    reply.complete(repository);
    expect(await opened).toBe(false);
    expect(toast.hideToast).toHaveBeenCalledOnce();
    // A cancelled opening counts as neither success nor failure: no page and no error.
    expect([openDetail, toast.showErrorToast].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
  });

  it('shows the failure with the text of the error', async () => {
    fetchModel.mockRejectedValue(new Error('Failed to fetch model: {"error":"Repository not found"}'));
    expect(await openHuggingFaceRepoLink(new URL('mirvane://pages/huggingface/repos/owner/gone'))).toBe(false);
    expect(toast.hideToast).toHaveBeenCalledOnce();
    expect(toast.showErrorToast).toHaveBeenCalledWith(
      'Get model error: Something went wrong (Failed to fetch model: {"error":"Repository not found"})',
    );
  });
});

/**
 * A gguf model without details of any format, so each case fills in only what it needs.
 */
const storedModel = (fields: Partial<LLMModelEntity>) =>
  ({ modelFormat: 'gguf', gguf: null, mnn: null, mlx: null, ...fields }) as LLMModelEntity;

describe('ModelRepoLinkOpener', () => {
  // A null repository means that no fetch may happen. For MNN the first file decides, so "other/x"
  // is never asked for.
  it.each<[string, Partial<LLMModelEntity>, string | null]>([
    ['a GGUF model', { gguf: { hfModelFile: { modelId: 'owner/gguf' } } } as unknown as Partial<LLMModelEntity>, 'owner/gguf'],
    [
      'an MNN model',
      {
        modelFormat: 'mnn',
        mnn: { hfModelFiles: [{ modelId: 'owner/mnn' }, { modelId: 'other/x' }] },
      } as unknown as Partial<LLMModelEntity>,
      'owner/mnn',
    ],
    ['an imported model', { gguf: { hfModelFile: null } } as unknown as Partial<LLMModelEntity>, null],
    ['a remote model', { modelFormat: 'api' }, null],
  ])('opens the repository of %s in its format', async (_case, fields, repoId) => {
    const model = storedModel(fields);
    await new ModelRepoLinkOpener().open(model);
    if (repoId === null) {
      expect(fetchModel).not.toHaveBeenCalled();
    } else {
      expect(fetchModel).toHaveBeenCalledWith(repoId);
      expect(openDetail).toHaveBeenCalledWith({ model: repository, format: model.modelFormat });
    }
  });

  it('ignores a tap while the previous one runs, and takes the next one after a failure', async () => {
    const reply = new Completer<unknown>();
    // The first fetch waits for the `Completer`, the second fails, and the third falls back to the
    // success set before each test.
    fetchModel.mockReturnValueOnce(reply.promise).mockRejectedValueOnce(new Error('offline'));
    const opener = new ModelRepoLinkOpener();
    const model = storedModel({ gguf: { hfModelFile: { modelId: 'owner/gguf' } } } as unknown as Partial<LLMModelEntity>);
    const first = opener.open(model);
    // This await must return while the first opening is still pending; if taps were queued, the
    // test would hang here, as the reply comes later.
    await opener.open(model);
    expect(fetchModel).toHaveBeenCalledOnce();
    reply.complete(repository);
    await first;
    await opener.open(model);
    expect(toast.showErrorToast).toHaveBeenCalledWith('Get model error: Something went wrong (offline)');
    // The failed opening must have released the opener, or this tap would be ignored too.
    await opener.open(model);
    // Four of the five taps could look alike, but the counts tell them apart: the ignored tap
    // fetched nothing, and of the three fetches only the failed one opened no page.
    expect(fetchModel).toHaveBeenCalledTimes(3);
    expect(openDetail).toHaveBeenCalledTimes(2);
  });
});
