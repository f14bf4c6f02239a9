/*
 * Drives the create page's controller through picks and creates, with the dialogs and the model
 * reader replaced by scripted ones, while files and database rows are real. A test writes files
 * into the picked folder, queues their names in ui.picks, and then calls the controller, which
 * reaches the script through the ImportUi it was built with. The variables ui, shown and params
 * are shared by the tests and set anew before each one; the controller reads them late, so a test
 * can change them halfway through a flow. Results are checked through the controller's fields, the
 * recorded toasts and the stored rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { testOwner } from '../../../test/support/database_fixture';
import { usePickedFiles } from '../../../test/support/picked_files';
import { AppDatabase } from '../../data/app_database';
import type { ModelParams } from '../../data/model_records';
import { platform } from '../../platform/common';
import { modelImportDirectory } from './import_folder';
import { LocalModelCreateController, type ImportUi } from './local_model_create_controller';
import type { LocalModelCreateStatus } from './local_model_kinds';

const picked = usePickedFiles();

/** The page's flows, scripted: each pick answers the next of `picks` (file names in the picked folder). */
class ScriptedUi implements ImportUi {
  /**
   * When false, pick returns before it sets a status or opens the chooser.
   */
  permission = true;
  /**
   * A null entry means the chooser was closed, an empty list that nothing was chosen. Once the
   * queue runs out, further picks also answer null.
   */
  picks: (string[] | null)[] = [];
  /**
   * Gets one entry each time the chooser opens, so an empty list proves that it never did.
   */
  readonly multiple: boolean[] = [];
  readonly toasts: string[] = [];
  /** The controller's status while the chooser was open. */
  readonly statusWhilePicking: LocalModelCreateStatus[] = [];
  /**
   * Filled in after construction, because the controller needs this object as a constructor
   * argument first.
   */
  controller: LocalModelCreateController | undefined;
  /** Runs while the chooser is open. */
  duringPick = () => {};

  async ensureFilePermission() {
    return this.permission;
  }

  /**
   * The status is recorded before duringPick runs, and both happen before any path is returned, so
   * a test can hide the page while the controller is still waiting for the pick.
   */
  async pickFiles(allowMultiple: boolean) {
    this.multiple.push(allowMultiple);
    if (this.controller) this.statusWhilePicking.push(this.controller.status);
    this.duringPick();
    const names = this.picks.shift() ?? null;
    // Null skips the platform chooser and is returned as it is, while an empty list is truthy and
    // still goes through choose.
    return names && platform().chooser.choose(names.map((name) => join(picked.folder, name)));
  }

  showInfoToast(message: string) {
    // The prefix keeps both sorts of toast in one list, so a single comparison checks sort, text
    // and order.
    this.toasts.push(`info: ${message}`);
  }

  showErrorToast(message: string) {
    this.toasts.push(`error: ${message}`);
  }
}

const files = (contents: Record<string, string>) => picked.write(contents);

let ui: ScriptedUi;
let shown: boolean;
/**
 * What the reader answers: a value is returned, an Error is thrown. It is looked up on each call,
 * so a preview can succeed and the create after it fail.
 */
let params: ModelParams | Error;

function controller(): LocalModelCreateController {
  const reader = {
    async getModelParams() {
      if (params instanceof Error) throw params;
      return params;
    },
  };
  // isShown is a closure over the variable, so setting shown to false later makes this same
  // controller see its page as gone.
  const made = new LocalModelCreateController(testOwner(reader), { isShown: () => shown }, ui);
  ui.controller = made;
  return made;
}

beforeEach(() => {
  ui = new ScriptedUi();
  shown = true;
  params = { name: 'Tiny' };
});

/**
 * Reduces the controller to what can be compared by value. A null preview stays null; otherwise
 * only id and format are kept, and an empty id marks a preview, which has not been stored.
 */
const cells = (page: LocalModelCreateController) => ({
  status: page.status,
  modelName: page.modelName,
  preview: page.previewModel && { id: page.previewModel.modelId, format: page.previewModel.modelFormat },
});

describe('picking files', () => {
  it('shows processing while the chooser is open, then the preview ready to create', async () => {
    await files({ 'tiny.gguf': 'm' });
    ui.picks = [['tiny.gguf']];
    const page = controller();
    await page.pickForKind('gguf');
    expect(ui.statusWhilePicking).toEqual(['processing']);
    expect(ui.multiple).toEqual([false]);
    expect(cells(page)).toEqual({ status: 'ready', modelName: 'Tiny', preview: { id: '', format: 'gguf' } });
    // The preview points at the picked file itself; copying waits until the create.
    expect(page.previewModel?.gguf?.modelFile?.path).toBe(join(picked.folder, 'tiny.gguf'));
  });

  it.each([
    ['gguf_vision', ['plain.gguf'], { model: 'plain.gguf', projector: null }],
    ['gguf_vision', ['a-mmproj.gguf', 'b-mmproj.gguf'], { model: 'b-mmproj.gguf', projector: 'a-mmproj.gguf' }],
    ['gguf_vision', ['main.gguf', 'vision-mmproj.gguf'], { model: 'main.gguf', projector: 'vision-mmproj.gguf' }],
  ] as const)('%s with %j takes %j', async (kind, names, expected) => {
    // Each file holds its own name as content, so the files of a row differ.
    await files(Object.fromEntries(names.map((name) => [name, name])));
    ui.picks = [[...names]];
    const page = controller();
    await page.pickForKind(kind);
    expect(ui.multiple).toEqual([true]);
    // Keeps the part after the last slash and turns a missing path into null, so a model without a
    // projector compares equal to the null in its row.
    const name = (path: string | undefined) => path?.split('/').pop() ?? null;
    expect({
      model: name(page.previewModel?.gguf?.modelFile?.path),
      projector: name(page.previewModel?.gguf?.mmprojFile?.path),
    }).toEqual(expected);
  });

  it('asks for a file when none was chosen, or only a projector for plain GGUF, and keeps the earlier preview', async () => {
    await files({ 'tiny.gguf': 'm', 'x-mmproj.gguf': 'p' });
    // After one good pick come three without a model: chooser closed, empty choice, projector
    // only. The first two never reach the preview builder because pick checks the length; the
    // third does and gets no selection.
    ui.picks = [['tiny.gguf'], null, [], ['x-mmproj.gguf']];
    const page = controller();
    await page.pickForKind('gguf');
    const earlier = page.previewModel;
    for (let i = 0; i < 3; i++) await page.pickForKind('gguf');
    expect(ui.toasts).toEqual(['info: Please select a file', 'info: Please select a file', 'info: Please select a file']);
    expect(page.status).toBe('idle');
    // The branch for no model sets only the status, so the name and the same preview object
    // survive.
    expect(page.previewModel).toBe(earlier);
    expect(page.modelName).toBe('Tiny');
  });

  it.each([
    ['mnn', { 'llm.mnn': 'm' }, 'error: You must select a "config.json" file'],
    [
      'mnn',
      { 'config.json': '{"llm_model": "llm.mnn", "llm_weight": "llm.mnn.weight"}', 'llm.mnn': 'm' },
      'error: You must select the file "llm.mnn.weight"',
    ],
    [
      'mnn',
      { 'config.json': '{"llm_model": "llm.mnn", "llm_weight": "w"}', w: 'w' },
      'error: You must select the file "llm.mnn"',
    ],
    [
      'mnn',
      { 'config.json': '{"llm_weight": "w"}', w: 'w' },
      'error: Something went wrong ("config.json" has no text "llm_model")',
    ],
    ['mnn', { 'config.json': '[1]' }, 'error: Something went wrong ("config.json" does not hold a JSON object)'],
    ['mlx', { 'model.safetensors': 'w' }, 'error: You must select a "config.json" file'],
  ] as const)('refuses an incomplete %s folder %j with a message, back to idle', async (kind, contents, toast) => {
    await files(contents);
    // Everything written is also picked, so a file named in the toast is absent from both the
    // folder and the choice.
    ui.picks = [Object.keys(contents)];
    const page = controller();
    await page.pickForKind(kind);
    expect(ui.toasts).toEqual([toast]);
    expect(cells(page)).toEqual({ status: 'idle', modelName: null, preview: null });
  });

  it('takes a complete MNN folder whatever else it holds', async () => {
    await files({
      'config.json': '{"llm_model": "llm.mnn", "llm_weight": "llm.mnn.weight"}',
      'llm.mnn': 'm',
      'llm.mnn.weight': 'w',
      'tokenizer.txt': 't',
    });
    ui.picks = [['config.json', 'llm.mnn', 'llm.mnn.weight', 'tokenizer.txt']];
    const page = controller();
    await page.pickForKind('mnn');
    expect(cells(page)).toEqual({ status: 'ready', modelName: 'Tiny', preview: { id: '', format: 'mnn' } });
    // All four picked files are kept, including tokenizer.txt, which config.json does not mention.
    expect(page.previewModel?.mnn?.modelFiles).toHaveLength(4);
  });

  it('shows the engine failure of a preview and goes back to idle', async () => {
    await files({ 'notes.gguf': 'not a model' });
    ui.picks = [['notes.gguf']];
    // Set before the pick, so the import of the preview is what throws.
    params = new Error('can not get params');
    const page = controller();
    await page.pickForKind('gguf');
    expect(ui.toasts).toEqual(['error: Something went wrong (can not get params)']);
    expect(page.status).toBe('idle');
  });

  it('does nothing without the permission, and changes nothing once the page is gone', async () => {
    await files({ 'tiny.gguf': 'm' });
    ui.permission = false;
    const page = controller();
    await page.pickForKind('gguf');
    expect(ui.multiple).toEqual([]);
    ui.permission = true;
    ui.picks = [['tiny.gguf']];
    // The page disappears while the chooser is open. By then pick has set 'processing'; its next
    // isShown check returns early, so that status stays and neither preview nor toast follows.
    ui.duringPick = () => (shown = false);
    await page.pickForKind('gguf');
    expect(cells(page)).toEqual({ status: 'processing', modelName: null, preview: null });
    expect(ui.toasts).toEqual([]);
  });
});

describe('creating the model', () => {
  // Brings a controller to 'ready' by a real pick. For 'mnn' the config names m as both model and
  // weight, so two files make a complete folder. The kind field stays null, because picking does
  // not set it.
  async function ready(kind: 'gguf' | 'mnn' = 'gguf'): Promise<LocalModelCreateController> {
    await files({ 'tiny.gguf': 'model', 'config.json': '{"llm_model": "m", "llm_weight": "m"}', m: 'm' });
    ui.picks = [kind === 'gguf' ? ['tiny.gguf'] : ['config.json', 'm']];
    const page = controller();
    await page.pickForKind(kind);
    return page;
  }

  it("stores a copy under the page's name, reports the copy, and keeps the preview for the benchmark", async () => {
    const page = await ready();
    const preview = page.previewModel;
    // An empty name is ignored; only the second call changes modelName.
    page.rename('');
    page.rename('My Tiny');
    const progress: unknown[] = [];
    // Every change notifies, so the list also collects nulls from before and after the copy. The
    // expected 5 of 5 is the length of "model", the content of tiny.gguf.
    page.subscribe(() => progress.push(page.copyProgress));
    await page.createForKind('gguf');
    expect(cells(page)).toEqual({ status: 'completed', modelName: 'My Tiny', preview: { id: '', format: 'gguf' } });
    expect(page.previewModel).toBe(preview);
    expect(progress).toContainEqual({ copied: 5, total: 5 });
    expect(page.copyProgress).toBeNull();
    // Exactly one row shows that the preview itself was not stored, and its JSON must point into
    // the import folder instead of the picked one.
    const rows = await AppDatabase.instance.db.selectFrom('llm_models').select(['model_name', 'gguf_json']).execute();
    expect(rows.map((row) => row.model_name)).toEqual(['My Tiny']);
    expect(rows[0].gguf_json).toContain('models/import/gguf-');
  });

  it.each([
    [
      'the engine fails on the copy',
      async () => {
        // The preview was already built with good params, so the failure strikes in the second
        // import.
        params = new Error('unreadable');
      },
    ],
    ['the preview is of another kind', async (page: LocalModelCreateController) => page.chooseKind('mnn')],
  ])('says the create failed when %s, back to ready with the preview, and leaves no folder', async (_name, spoil) => {
    const page = await ready();
    await spoil(page);
    // In the first case the kind is still null and falls back to 'gguf'. In the second it is 'mnn'
    // while the preview's format is 'gguf', so create throws before importing.
    await page.createForKind(page.kind ?? 'gguf');
    expect(ui.toasts).toEqual(['error: Create model failed!']);
    expect(cells(page)).toEqual({ status: 'ready', modelName: 'Tiny', preview: { id: '', format: 'gguf' } });
    // A folder that was never made counts as empty, since the failed read is turned into an empty
    // list.
    expect(await readdir(modelImportDirectory()).catch(() => [])).toEqual([]);
  });

  it('says the create failed when nothing was picked', async () => {
    const page = controller();
    await page.createForKind('gguf');
    expect(ui.toasts).toEqual(['error: Create model failed!']);
    expect(page.status).toBe('ready');
  });

  it('a cancel clears name and preview but keeps the kind; back shows the kind list and keeps the rest', async () => {
    const page = await ready('mnn');
    // Chosen explicitly so that the first onBack has a kind to clear; the second finds null and
    // returns false.
    page.chooseKind('mnn');
    expect(page.onBack()).toBe(true);
    expect(cells(page)).toEqual({ status: 'ready', modelName: 'Tiny', preview: { id: '', format: 'mnn' } });
    expect(page.onBack()).toBe(false);
    page.chooseKind('mnn');
    page.reset();
    expect({ ...cells(page), kind: page.kind }).toEqual({ status: 'idle', modelName: null, preview: null, kind: 'mnn' });
  });
});
