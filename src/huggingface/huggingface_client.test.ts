/*
 * Drives the Hugging Face client and the recommended feed against a local fixture server and
 * checks both the requests that arrive and the records that come back. One app run and one server
 * serve the whole file, so repositories, collections and recorded requests pile up from test to
 * test. A test points the app at the server, awaits a client call and then reads the newest
 * recorded request. Expected queries are compared as lists of pairs, which makes their order part
 * of the check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppRun, type AppRun } from '../../test/support/app_run';
import {
  startHuggingFaceFixture,
  type FixtureRepo,
  type HuggingFaceFixture,
} from '../../test/support/huggingface_fixture_server';
import {
  fetchGgufRepoFiles,
  fetchHuggingFaceModel,
  fetchMnnRepoFiles,
  HUGGING_FACE_EXPAND_KEYS,
  searchGgufModels,
  searchMlxModels,
  searchMnnModels,
} from './huggingface_client';
import { HUGGING_FACE_USER_AGENT } from './huggingface_endpoint';
import { fetchRecommendedModels, isCollectionItemAllowed } from './recommended_models';
import { HuggingFaceModel } from '../data/huggingface_model';

/**
 * Both are filled in beforeAll, so they may be read only inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let app: AppRun;
let server: HuggingFaceFixture;

/**
 * The id is the one the repository is requested by; the fields shape the reply and may even
 * replace the id in it, which the renamed and climbing cases below rely on.
 */
const repo = (id: string, fields: Record<string, unknown> = {}): FixtureRepo => ({ id, files: [], fields });
/**
 * Pairs in key order, from ['expand[0]', 'author'] to ['expand[10]', 'private']; adding or moving
 * a key in the client's list changes the expectation with it.
 */
const expandQuery = HUGGING_FACE_EXPAND_KEYS.map((key, index) => [`expand[${index}]`, key]);
/**
 * Looks up the newest request at each call, so it has to be read after the awaited client call and
 * before the next one.
 */
const last = () => server.requests.at(-1)!;
const queryKeys = () => last().query.map(([key]) => key);

beforeAll(async () => {
  app = await startAppRun();
  server = await startHuggingFaceFixture();
  // 35 is more than the page size of 30, so the first page comes back full and something is left
  // for a second one.
  for (let index = 0; index < 35; index++) server.addRepo(repo(`owner/model-${index}`, { tags: ['gguf'] }));
  // These two ids differ only in the case of "diffusion". The client's filter is case-sensitive,
  // so the first is dropped and the second stays.
  server.addRepo(repo('taobao-mnn/Qwen-diffusion-MNN'));
  server.addRepo(repo('taobao-mnn/Qwen-Diffusion-MNN'));
  // Each file meets a different rule: a space and a "#" need encoding, README.md has no LFS entry,
  // SHOUT.GGUF misses the lower-case suffix test, and the last two are refused as paths. The
  // backslash one is a single segment, since paths are split at "/" alone, and falls to the
  // backslash check.
  server.addRepo({
    id: 'owner/files',
    files: [
      { path: 'model.Q4_K_M.gguf', size: 300, seed: 1 },
      { path: 'sub dir/mmproj #1.gguf', size: 40, seed: 2 },
      { path: 'README.md', size: 10, seed: 3, lfs: false },
      { path: 'SHOUT.GGUF', size: 10, seed: 4 },
      { path: '../escape.gguf', size: 10, seed: 5 },
      { path: 'a\\..\\b.gguf', size: 10, seed: 6 },
    ],
  });
});

afterAll(async () => {
  await server.close();
  await app.cleanup();
});

// Some tests set an endpoint with trailing slashes. The client reads the setting again for every
// request, so putting the address back here is enough.
beforeEach(() => app.setHuggingFace(server.url));

describe('model search', () => {
  it('asks for the first GGUF page with the pinned query in order and only the user agent without a token', async () => {
    await searchGgufModels({ author: 'owner', tags: ['conversational', 'text-generation'], search: 'llama', sort: 'likes' });
    expect(last().path).toBe('/api/models');
    // The first pair is the time mark, whose value changes, so it is cut off here and checked by
    // range below.
    expect(last().query.slice(1)).toEqual([
      ['search', 'llama'],
      ['author', 'owner'],
      ['filter', 'gguf,conversational,text-generation'],
      ...expandQuery,
      ['sort', 'likes'],
      ['direction', '-1'],
      ['limit', '30'],
      ['full', '1'],
    ]);
    expect(last().query[0]![0]).toBe('__tm');
    // The mark is the current time modulo 1000, so a clock at 1234567 ms sends "567" and 999 is
    // the largest value.
    expect(Number(last().query[0]![1])).toBeGreaterThanOrEqual(0);
    expect(Number(last().query[0]![1])).toBeLessThan(1000);
    expect(last().headers['user-agent']).toBe(HUGGING_FACE_USER_AGENT);
    expect(last().headers.authorization).toBeUndefined();

    await searchMlxModels({ sort: 'downloads' });
    // Without tags the filter is the bare format name, with no trailing comma.
    expect(last().query.find(([key]) => key === 'filter')).toEqual(['filter', 'mlx']);
    expect(queryKeys()).not.toContain('author');
  });

  it('pages through the configured endpoint, with headers for MLX and none for GGUF, the token only to the endpoint', async () => {
    // Makes the reply's link header name the official host, so that the client has to move the
    // next page to the configured endpoint.
    server.linkBase = 'https://huggingface.co';
    app.setHuggingFace(`${server.url}/`, 'hf_secret');
    try {
      const first = await searchGgufModels({ sort: 'trendingScore' });
      expect(last().headers.authorization).toBe('Bearer hf_secret');
      expect(first.models).toHaveLength(30);
      // The endpoint was set with a trailing "/", which is removed before it replaces the official
      // host; otherwise the address would hold "//api".
      expect(first.nextPageUrl).toBe(`${server.url}/api/models?cursor=30&limit=30`);

      const second = await searchGgufModels({ sort: 'trendingScore', nextPageUrl: first.nextPageUrl });
      // The cursor and limit come from the next-page address itself and the time mark is appended;
      // the first page's filter, sort and expand keys are not sent again.
      expect(queryKeys()).toEqual(['cursor', 'limit', '__tm']);
      expect([last().headers.authorization, last().headers['user-agent']]).toEqual([undefined, undefined]);
      expect(second.nextPageUrl).toBeNull();
      expect(second.models.length).toBeGreaterThan(0);

      await searchMlxModels({ sort: 'trendingScore', nextPageUrl: first.nextPageUrl });
      expect(last().headers.authorization).toBe('Bearer hf_secret');
      // A next page on another origin gets the user agent but never the token.
      await searchMlxModels({ sort: 'trendingScore', nextPageUrl: `${server.mirrorUrl}/api/models?cursor=30` }).catch(
        () => undefined,
      );
      // The rejected or accepted outcome of that call is ignored; what counts is which origin
      // received the request and with which headers.
      expect(last().server).toBe('mirror');
      expect([last().headers.authorization, last().headers['user-agent']]).toEqual([undefined, HUGGING_FACE_USER_AGENT]);
    } finally {
      // beforeEach resets only the app's settings, so the link base must be restored here even
      // when an expectation fails.
      server.linkBase = server.url;
    }
  });

  it('asks MNN repositories of the MNN account without a filter and drops the diffusion ones', async () => {
    const page = await searchMnnModels({ search: 'MNN', sort: 'likes' });
    expect(last().query.find(([key]) => key === 'author')).toEqual(['author', 'taobao-mnn']);
    expect(queryKeys()).not.toContain('filter');
    expect(page.models.map((model) => model.id)).toEqual(['taobao-mnn/Qwen-Diffusion-MNN']);
  });

  it('keeps a doubled trailing slash of the endpoint as one', async () => {
    app.setHuggingFace(`${server.url}//`);
    await searchGgufModels({ sort: 'likes' }).catch(() => undefined);
    // One slash is stripped from the two, and joining the parts adds another: "host/" and
    // "api/models" become "host//api/models".
    expect(last().rawPath).toBe('//api/models');
  });
});

describe('one repository and its files', () => {
  it('fetches a repository with full=1 and the expand keys, and fails with the body of any other status', async () => {
    const model = await fetchHuggingFaceModel('owner/files');
    expect(model.siblings?.map((sibling) => sibling.rfilename)).toContain('README.md');
    expect(last().path).toBe('/api/models/owner/files');
    // full=1 is already in the address and so precedes the time mark. The mark varies, so the
    // second pair is matched against itself.
    expect(last().query.slice(0, 2)).toEqual([['full', '1'], last().query[1]]);
    expect(last().query.slice(2)).toEqual(expandQuery);
    await expect(fetchHuggingFaceModel('owner/gone')).rejects.toThrow('Failed to fetch model: {"error":"Repository not found"}');
  });

  it('refuses a reply whose repository id is not owner/name, and keeps one that names another repository', async () => {
    // Registered under one id but answering with another, which puts the check on the reply's id
    // to work rather than the one on the argument.
    server.addRepo(repo('owner/climbing', { id: '../../escape' }));
    server.addRepo(repo('owner/renamed', { id: 'owner/new-name' }));
    await expect(fetchHuggingFaceModel('owner/climbing')).rejects.toThrow('Refused repository id: "../../escape"');
    expect((await fetchHuggingFaceModel('owner/renamed')).id).toBe('owner/new-name');
  });

  it('sends nothing for an id that is not owner/name', async () => {
    // The id splits into four parts and is refused while the address is being built, before
    // anything is sent, so the count must not move.
    const before = server.requests.length;
    await expect(fetchHuggingFaceModel('owner/../../admin')).rejects.toThrow('repository id');
    expect(server.requests.length).toBe(before);
  });

  it('lists only GGUF files whose paths stay inside the repository, with encoded download addresses and their SHA-256', async () => {
    const files = await fetchGgufRepoFiles('owner/files');
    expect(last().path).toBe('/api/models/owner/files/tree/main');
    expect(last().query.map(([key]) => key)).toEqual(['recursive', '__tm']);
    expect(files.map((file) => file.path)).toEqual(['model.Q4_K_M.gguf', 'sub dir/mmproj #1.gguf']);
    // Segments are encoded one by one, so the "/" between them survives while the space becomes
    // %20 and "#" becomes %23; a raw "#" would start a fragment and cut the path short.
    expect(files[1]!.downloadUrl).toBe(`${server.url}/owner/files/resolve/main/sub%20dir/mmproj%20%231.gguf`);
    expect(files[0]).toMatchObject({ size: 300, type: 'file' });
    expect(files[0]!.sha256).toMatch(/^[0-9a-f]{64}$/);
    const all = await fetchMnnRepoFiles('owner/files');
    // The MNN listing keeps every file type, so only the two unsafe paths are missing.
    expect(all.map((file) => file.path)).toEqual(['model.Q4_K_M.gguf', 'sub dir/mmproj #1.gguf', 'README.md', 'SHOUT.GGUF']);
    expect(all[2]!.sha256).toBeNull();
    await expect(fetchGgufRepoFiles('owner/gone')).rejects.toThrow(
      'Failed to fetch model files: {"error":"Repository not found"}',
    );
  });
});

/**
 * A note carries its fields as JSON text inside "text", not as a nested object.
 */
const note = (fields: Record<string, unknown>) => ({ text: JSON.stringify(fields) });
const item = (noteValue?: unknown) =>
  HuggingFaceModel.fromJson({ _id: '1', id: 'o/r', ...(noteValue === undefined ? {} : { note: noteValue }) });

describe('recommended models', () => {
  // The version rows agree only for an app version from 1.10.5 up to, but not including, 2.0.0.
  // The acl rows show names separated by commas, compared without regard to case and not trimmed.
  it.each<[string, unknown, boolean]>([
    ['no note', undefined, false],
    ['no compatibility', note({ acl: 'android' }), false],
    ['>=1.10.0 for android', note({ compatibility: '>=1.10.0', acl: 'android' }), true],
    ['^1.10.0 for android', note({ compatibility: '^1.10.0', acl: 'android' }), true],
    ['<1.10.5', note({ compatibility: '<1.10.5', acl: 'android' }), false],
    ['a compatibility that is no constraint', note({ compatibility: 'soon', acl: 'android' }), false],
    ['the acl Android', note({ compatibility: '>=1.0.0', acl: 'Android' }), true],
    ['a space before android', note({ compatibility: '>=1.0.0', acl: ' android' }), false],
    ['an empty acl', note({ compatibility: '>=1.0.0', acl: '' }), false],
    ['ios,android', note({ compatibility: '>=1.0.0', acl: 'ios,android' }), true],
    ['ios+android', note({ compatibility: '>=1.0.0', acl: 'ios+android' }), false],
  ])('an item with %s is allowed: %s', (_case, noteValue, allowed) => {
    expect(isCollectionItemAllowed(item(noteValue))).toBe(allowed);
  });

  it('gives the allowed items of the V3 collection in order, none without it, and fails with the body', async () => {
    const shown = note({ compatibility: '>=1.10.0', acl: 'android', name: 'Shown' });
    server.addRepo(repo('mirvane/first', { note: shown }));
    server.addRepo(repo('mirvane/hidden', { note: note({ compatibility: '>=2.0.0', acl: 'android' }) }));
    server.addRepo(repo('mirvane/second', { note: shown }));
    server.addCollection({
      slug: 'mirvane/llm-recommended-v2-1',
      title: 'LLM - Recommended Models V2',
      items: ['mirvane/first'],
    });
    // A V2 collection alone yields an empty list rather than an error.
    expect(await fetchRecommendedModels()).toEqual([]);
    expect(last().query.slice(1)).toEqual([['owner', 'mirvane']]);

    // Kept in a variable because the test changes this same object after handing it to the server.
    const v3 = {
      slug: 'mirvane/llm-recommended-v3-2',
      title: 'LLM - Recommended Models V3',
      items: ['mirvane/first', 'mirvane/hidden', 'mirvane/second'],
    };
    server.addCollection(v3);
    const models = await fetchRecommendedModels();
    expect(models.map((model) => [model.id, model.note?.name])).toEqual([
      ['mirvane/first', 'Shown'],
      ['mirvane/second', 'Shown'],
    ]);
    expect(last().path).toBe('/api/collections/mirvane/llm-recommended-v3-2');

    // The collection now fails when fetched by its slug. The expected prefix belongs to that
    // second request; a failing collection list would say "Failed to fetch collections: ".
    Object.assign(v3, { missing: true });
    await expect(fetchRecommendedModels()).rejects.toThrow(
      'Failed to fetch recommended models: {"error":"Repository not found"}',
    );
  });
});
