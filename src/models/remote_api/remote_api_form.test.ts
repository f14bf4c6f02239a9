/*
 * Drives RemoteApiForm directly, without drawing the card, against a test database and a local
 * server that plays the model service. The first tests cover the form's own state: when it can be
 * submitted and what a new choice keeps or clears. The others call submit and check three sides of
 * it: the outcome, the requests that reached the server and the rows left in the database. The
 * database and the server are shared by all tests, so the models table is emptied before each one,
 * while the server's request list keeps growing and is compared with a count taken beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestDatabase, testOwner } from '../../../test/support/database_fixture';
import {
  CHAT_COMPLETIONS_PATH,
  completionReply,
  errorBody,
  startOpenAIFixtureServer,
  type OpenAIFixtureServer,
} from '../../../test/support/openai_fixture_server';
import type { PlatformFixture } from '../../../test/support/platform_fixture';
import { AppDatabase } from '../../data/app_database';
import { textOf } from '../../base/record';
import { listModels } from '../../data/model_repository';
import { ApiProvider } from '../../engines/remote_api/api_providers';
import { RemoteApiForm, type RemoteApiFormCells } from './remote_api_form';

let fixture: PlatformFixture;
let server: OpenAIFixtureServer;

beforeAll(async () => {
  fixture = await installTestDatabase();
  server = await startOpenAIFixtureServer();
});
afterAll(async () => {
  await server.close();
  await fixture.cleanup();
});
// Several tests check the whole list of stored models, so a row left by an earlier test would
// break them.
beforeEach(() => AppDatabase.instance.db.deleteFrom('llm_models').execute());

/**
 * Long and distinctive, so that a search for it in logs or in a record's text can't match by
 * chance.
 */
const KEY = 'sk-secret-0123456789';
/**
 * Builds a new provider from JSON on each call; only the address varies. Index 0 is
 * "fixture-large" and index 1 is "fixture-small".
 */
const provider = (baseUrl: string) =>
  ApiProvider.fromJson({
    id: 'fixture',
    name: 'Fixture AI',
    base_url: baseUrl,
    api_key_url: 'https://example.com/keys',
    models: [
      { id: 'fixture-large', name: 'Fixture Large' },
      { id: 'fixture-small', name: 'Fixture Small' },
    ],
  });

function formWith(fill: (form: RemoteApiForm) => void): RemoteApiForm {
  const form = new RemoteApiForm();
  fill(form);
  return form;
}

describe('the remote API form', () => {
  // Each row holds a label, the expected canSubmit and the steps that fill the form. The first two
  // also fill the %s places in the test's name. The last row shows that texts aren't trimmed: a
  // single space counts as filled in.
  it.each<[string, boolean, (form: RemoteApiForm) => void]>([
    ['nothing chosen', false, () => undefined],
    ['a provider without a model', false, (form) => form.chooseProvider(provider('http://a/v1'))],
    [
      'a provider, a model and a key',
      true,
      (form) => (
        form.chooseProvider(provider('http://a/v1')),
        form.chooseModel(provider('').models[0]!),
        form.set({ apiKey: 'k' })
      ),
    ],
    [
      'a provider, a model, no key',
      false,
      (form) => (form.chooseProvider(provider('http://a/v1')), form.chooseModel(provider('').models[0]!)),
    ],
    [
      'a custom provider without an address',
      false,
      (form) => (form.chooseCustomProvider(), form.set({ modelText: 'm', apiKey: 'k' })),
    ],
    [
      'a custom provider with an address, a typed model and a key',
      true,
      (form) => (form.chooseCustomProvider(), form.set({ baseUrl: 'http://b', modelText: 'm', apiKey: 'k' })),
    ],
    [
      'a custom model with its text empty',
      false,
      (form) => (form.chooseProvider(provider('http://a/v1')), form.chooseCustomModel(), form.set({ apiKey: 'k' })),
    ],
    [
      'a key of spaces, taken as typed',
      true,
      (form) => (form.chooseCustomProvider(), form.set({ baseUrl: ' ', modelText: ' ', apiKey: ' ' })),
    ],
  ])('with %s can submit: %s', (_, expected, fill) => {
    expect(formWith(fill).canSubmit).toBe(expected);
  });

  it('keeps typed texts across choices, and a new provider clears the chosen and the custom model', () => {
    const form = formWith((form) => {
      form.chooseProvider(provider('http://a/v1'));
      form.chooseCustomModel();
      form.set({ modelText: 'typed-model', apiKey: 'k' });
    });
    // With the custom model on, the name comes from the typed text.
    expect(form.modelName).toBe('typed-model');
    form.chooseProvider(provider('http://c/v1'));
    expect(form.cells).toMatchObject<Partial<RemoteApiFormCells>>({
      customModel: false,
      model: null,
      modelText: 'typed-model',
      apiKey: 'k',
    });
    // The typed text is still in the cells, but it doesn't count while the custom model is off and
    // no listed model is chosen.
    expect(form.modelName).toBe('');
    form.chooseModel(form.cells.provider!.models[1]!);
    expect([form.modelName, form.baseUrl, form.providerValue]).toEqual(['fixture-small', 'http://c/v1', 'fixture']);
    form.chooseCustomProvider();
    expect([form.modelName, form.baseUrl, form.providerValue]).toEqual(['typed-model', '', 'custom']);
  });

  it('tests the model against the service, then stores it under the model id it asked for', async () => {
    server.answer(completionReply('fixture-small'));
    const form = formWith((form) => {
      form.chooseProvider(provider(server.baseUrl));
      form.chooseModel(form.cells.provider!.models[1]!);
      form.set({ apiKey: KEY, isVisionModel: true });
    });
    const started = vi.fn();
    // Earlier tests may have left requests in the list, so the slice below starts at this count.
    const before = server.requests.length;
    const outcome = await form.submit(testOwner(), started);
    expect(started).toHaveBeenCalledOnce();
    expect(outcome.kind).toBe('created');
    const [request] = server.requests.slice(before);
    expect(request).toMatchObject({ method: 'POST', path: CHAT_COMPLETIONS_PATH, headers: { authorization: `Bearer ${KEY}` } });
    // An exact match on the whole body, so an extra field sent to the service would fail here too.
    expect(JSON.parse(request!.body)).toEqual({
      messages: [{ role: 'user', content: 'Output only your specific model name with no additional text.' }],
      model: 'fixture-small',
      max_completion_tokens: 10,
    });
    const [stored] = await listModels(testOwner());
    expect(stored).toMatchObject({ modelName: 'fixture-small', modelType: 'import', modelFormat: 'api' });
    expect(stored!.api).toMatchObject({
      provider: 'fixture',
      baseUrl: server.baseUrl,
      apiKey: KEY,
      model: 'fixture-small',
      isVisionModel: true,
    });
    // The record's own id is a separate 36-character value, not the model name sent to the
    // service.
    expect(stored!.modelId).toMatch(/^[0-9a-f-]{36}$/);
    // The key is readable as a field, checked above, but must not show up when the record is
    // turned into text.
    expect(textOf(stored!.api)).not.toContain(KEY);
  });

  it('stores one model however often it is submitted while a test runs', async () => {
    // The reply is slowed down so that the first submission is still running when the next two are
    // made.
    server.answer({ ...completionReply('m'), gapMs: 300 });
    const form = formWith(
      (form) => (form.chooseCustomProvider(), form.set({ baseUrl: server.baseUrl, modelText: 'm', apiKey: KEY })),
    );
    const first = form.submit(testOwner(), () => undefined);
    // Read with no await after the call: submit has to mark itself as testing synchronously, or a
    // second tap could slip in before the mark is set.
    expect(form.isTesting).toBe(true);
    const again = await Promise.all([form.submit(testOwner(), () => undefined), form.submit(testOwner(), () => undefined)]);
    expect(again.map((outcome) => outcome.kind)).toEqual(['busy', 'busy']);
    expect((await first).kind).toBe('created');
    expect(form.isTesting).toBe(false);
    expect(await listModels(testOwner())).toHaveLength(1);
  });

  it('stores nothing when the service refuses, and never logs the key', async () => {
    const logged = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error'), vi.spyOn(console, 'log')];
    // The service repeats the key in its error message, which is how a key could reach the log
    // without the form writing it.
    server.answer({ status: 401, pieces: [errorBody(`Incorrect API key provided: ${KEY}`)] });
    const form = formWith(
      (form) => (form.chooseCustomProvider(), form.set({ baseUrl: server.baseUrl, modelText: 'm', apiKey: KEY })),
    );
    expect((await form.submit(testOwner(), () => undefined)).kind).toBe('test_failed');
    expect(await listModels(testOwner())).toEqual([]);
    const output = logged.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
    // Finding the masked message proves that the error was logged, so the missing key below isn't
    // merely due to an empty log.
    expect(output).toContain('Incorrect API key provided: ***');
    expect(output).not.toContain(KEY);
    for (const spy of logged) spy.mockRestore();
    // A refused test leaves the typed values in place, so the user can correct one and try again.
    expect(form.cells).toMatchObject({ baseUrl: server.baseUrl, modelText: 'm', apiKey: KEY });
  });

  it('reports a cancelled test as cancelled, and an empty address as incomplete without asking', async () => {
    // The server takes the request and then stalls, so cancelling is what ends this test.
    server.answer({ pieces: [], stall: true });
    const form = formWith(
      (form) => (form.chooseCustomProvider(), form.set({ baseUrl: server.baseUrl, modelText: 'm', apiKey: KEY })),
    );
    // Requested before the cancel, so that the close it causes isn't missed.
    const closed = server.nextClientClose();
    const asked = server.requests.length;
    const outcome = form.submit(testOwner(), () => undefined);
    // Waits until the request has arrived; cancelling sooner wouldn't exercise a test in flight.
    await vi.waitFor(() => expect(server.requests.length).toBe(asked + 1));
    form.cancelTest();
    expect((await outcome).kind).toBe('cancelled');
    // The cancel must also drop the connection, not just change the outcome.
    await closed;
    expect(await listModels(testOwner())).toEqual([]);

    const before = server.requests.length;
    const noAddress = formWith(
      (form) => (form.chooseProvider(provider('')), form.chooseModel(form.cells.provider!.models[0]!), form.set({ apiKey: KEY })),
    );
    // For a listed provider canSubmit doesn't look at the address, so the button is on. The empty
    // address is caught inside submit, before a request goes out.
    expect(noAddress.canSubmit).toBe(true);
    expect((await noAddress.submit(testOwner(), () => undefined)).kind).toBe('incomplete');
    expect(server.requests.length).toBe(before);
  });
});
