/*
 * Checks the sheet behind the chat's "more" button: which rows it offers, what tapping them does,
 * when the thinking mode appears, and how pictures are picked, shrunk, attached and cleaned up.
 * Toasts, dialogs, the option sheet and the pickers are mocked, while the service, the stored
 * models and the picture files are real. A test therefore plays the user by calling a row's onTap
 * or by setting what a picker returns, and then looks at the chat content view, the files or the
 * recorded toasts. The service is shared by the whole file and the view is mounted anew for each
 * test.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeChat, storeGgufModel, type ChatRun } from '../../test/support/chat_fixture';
import { mountChatView, startScriptedChatRun, storeCharacter, type ChatViewFixture } from '../../test/support/chat_view_fixture';
import { copyWith } from '../base/record';
import { ChatCharacter } from '../characters/chat_character';
import { LLMModelEntity } from '../data/model_entity';
import { LLMModelGGUF, LLMModelSetting } from '../data/model_records';
import { modelById } from '../data/model_repository';
import type { LlmService } from '../engines/llm_service';
import { platform } from '../platform/common';
import { AppDirectories } from '../services/common/app_directories';
import { showOptionSheet, type OptionSheetItem } from '../ui/components/bottom_sheet';
import { appRouteTable } from '../app/routes';
import { ModelItemDetailPageParams } from '../models/navigation/model_list_openers';
import { appNavigator } from '../ui/navigation/page_stack';
import { ROUTES } from '../ui/navigation/route_paths';
import type { ReactElement } from 'react';
import { showConfirmDialog } from '../ui/components/confirm_dialog';
import { assetToFile, ensureFilePermission, pickFiles, takePhoto } from '../ui/components/pickers';
import { showErrorToast, showInfoToast } from '../ui/components/toast/toast';
import {
  attachmentThumbnailsDirectory,
  clearAttachmentThumbnails,
  deletePendingImageFile,
  imageRecordFromFile,
} from './chat_attachments';
import {
  moreActionItems,
  openMoreActionsSheet,
  pickImagesFromFiles,
  requireVisionModel,
  takePhotoAttachment,
  type MoreActions,
} from './more_actions_sheet';
import { reasoningModeLabel, supportsThinking, thinkingModeItems } from './thinking_mode';

// Vitest lifts these mocks above the imports, so the factory has to load its helper itself and
// cannot use an imported name.
vi.mock('../ui/components/toast/toast', async () => (await import('../../test/support/ui_mocks')).toastModule());
vi.mock('../ui/components/confirm_dialog', () => ({ showConfirmDialog: vi.fn(async () => true) }));
// Only the function that opens the sheet is replaced and the rest of the module stays real. The
// rows never reach the screen; tests read them from the arguments of the recorded call.
vi.mock('../ui/components/bottom_sheet', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showOptionSheet: vi.fn(async () => undefined),
}));
// Permission is granted unless a test refuses it. The other pickers give undefined until a test
// says what the user picked.
vi.mock('../ui/components/pickers', () => ({
  takePhoto: vi.fn(),
  assetToFile: vi.fn(),
  ensureFilePermission: vi.fn(async () => true),
  pickFiles: vi.fn(),
}));

/**
 * The run and the service outlive each test, and so do the models and chats stored in them. That
 * is why tests use model ids of their own, such as "plain" and "seeing".
 */
let run: ChatRun;
let service: LlmService;
let view: ChatViewFixture;
/**
 * Never reset, so two pictures in the same folder cannot overwrite each other, even across tests.
 */
let pictureNumber = 0;

// One start serves the whole file, with a limit of 60 seconds in place of the shorter default for
// hooks.
beforeAll(async () => {
  ({ run, service } = await startScriptedChatRun());
}, 60_000);

afterAll(() => run.cleanup());

beforeEach(async () => {
  view = await mountChatView(service);
});

// Clearing the mocks empties their recorded calls, which the checks for "called once" and "not
// called" rely on.
afterEach(() => {
  view.end();
  vi.clearAllMocks();
});

/**
 * Writes a JPEG that can really be decoded, because the thumbnail code reads it. The default 640
 * by 480 is larger than a thumbnail, so shrinking it can be observed.
 */
async function pictureFile(folder: string, width = 640, height = 480): Promise<string> {
  await platform().files.mkdir(folder);
  pictureNumber += 1;
  const path = join(folder, `picture-${pictureNumber}.jpeg`);
  await platform().files.writeBytes(
    path,
    await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 90 } } })
      .jpeg()
      .toBuffer(),
  );
  return path;
}

const exists = async (path: string) => (await platform().files.stat(path)) !== null;

/**
 * The model lives in memory only and is not stored. Parameters left out give version 0 and null,
 * the state of a model whose file has not been read yet; an mmproj file is what makes a model
 * count as able to see.
 */
function ggufModel(
  modelId: string,
  fields: { modelParams?: Record<string, unknown> | null; mmproj?: boolean } = {},
): LLMModelEntity {
  const model = new LLMModelEntity(service);
  model.modelId = modelId;
  model.modelName = modelId;
  model.gguf = LLMModelGGUF.fromJson({
    modelFile: { path: `/models/${modelId}.gguf`, size: 1 },
    mmprojFile: fields.mmproj ? { path: `/models/${modelId}-mmproj.gguf`, size: 1 } : null,
    modelParamsVersion: fields.modelParams ? 1 : 0,
    modelParams: fields.modelParams ?? null,
  });
  return model;
}

/**
 * The model id is empty unless given, which stands for a character that requires no model.
 */
function character(name: string, modelId = ''): ChatCharacter {
  return new ChatCharacter(service, { characterId: name.toLowerCase(), characterName: name, modelId });
}

describe('the rows of the more-actions sheet', () => {
  const actions: MoreActions = {
    selectCharacter: vi.fn(),
    selectModel: vi.fn(),
    openLinkedModel: vi.fn(),
    openThinkingMode: vi.fn(),
    takePhoto: vi.fn(),
    pickFromAlbum: vi.fn(),
  };
  // Reduces the rows to what the user sees. A missing subtitle or icon becomes null, so that a row
  // can be compared with a plain list.
  const rows = (items: OptionSheetItem[]) => items.map((item) => [item.title, item.subtitle ?? null, item.trailingIcon ?? null]);
  const thinker = () => ggufModel('thinker', { modelParams: { support_enable_thinking: true } });

  // The states are functions because this table is built while the tests are being collected,
  // before the hook has started the service that a model needs. Calling them inside the test puts
  // that off until the service exists.
  it.each([
    [
      'no model and no character',
      () => ({ character: null, model: null, linked: null }),
      [
        ['Character', 'No character selected', null],
        ['Model', 'No model selected', null],
        ['Take a Photo', null, null],
        ['Add Photos From Album', null, null],
      ],
    ],
    [
      'a model that can switch its thinking',
      () => ({ character: null, model: thinker(), linked: null }),
      [
        ['Character', 'No character selected', null],
        ['Model', 'thinker', null],
        ['Thinking Mode', 'Auto', null],
        ['Take a Photo', null, null],
        ['Add Photos From Album', null, null],
      ],
    ],
    [
      'a character that requires its model',
      () => ({ character: character('Guide', 'thinker'), model: thinker(), linked: thinker() }),
      [
        ['Character', 'Guide', null],
        ['Model', 'thinker (Required by character)', 'assets/icons/svg/icon_info.svg'],
        ['Thinking Mode', 'Auto', null],
        ['Take a Photo', null, null],
        ['Add Photos From Album', null, null],
      ],
    ],
  ])('with %s', (_case, state, expected) => {
    expect(rows(moreActionItems(state(), actions))).toEqual(expected);
  });

  it('says why an action of the sheet failed in words, never as the error itself', async () => {
    // Taps the photo row as soon as the sheet is opened and then closes without a choice. It
    // applies to one call only, so later tests get the silent sheet again.
    vi.mocked(showOptionSheet).mockImplementationOnce(async (items) => {
      items.find((item) => item.title === 'Take a Photo')!.onTap();
      return undefined;
    });
    // An object that inherits everything from the real content view, so one method can be
    // overridden without changing the view that the fixture still has to end.
    const failing = Object.create(view.content) as typeof view.content;
    // The sheet opens with the model; the photo action's own look-up then fails.
    let lookUps = 0;
    // The counter goes up before it is compared: the first look-up gives 1 and is passed on to the
    // real view, the second gives 2 and is rejected.
    failing.resolveModel = (conversation) =>
      ++lookUps > 1 ? Promise.reject(new TypeError('the model list is gone')) : view.content.resolveModel(conversation);
    await openMoreActionsSheet(failing);
    // The tap does not hand its promise back to the sheet, so the toast has to be waited for. Its
    // text contains the error's message but not the type name.
    await vi.waitFor(() => expect(showErrorToast).toHaveBeenCalledWith('Something went wrong (the model list is gone)'));
  });

  it('opens the required model instead of the models sheet', () => {
    const thinking = thinker();
    // The model is both the current and the linked one. The Model row is the second in the list,
    // after Character, hence index 1.
    const items = moreActionItems({ character: character('Guide', 'thinker'), model: thinking, linked: thinking }, actions);
    items[1]!.onTap();
    expect(actions.openLinkedModel).toHaveBeenCalledWith(thinking);
    expect(actions.selectModel).not.toHaveBeenCalled();
  });
});

describe('the sheet of a chat whose character requires a model', () => {
  it("opens that model's detail page through the app's own route table", async () => {
    // The navigator is shared by the whole app and needs the routes before the tap. Using the real
    // table means that the path and the page's parameters are checked together.
    appNavigator.setRoutes(appRouteTable());
    const guide = await storeCharacter(service, 'Guide', 'tiny');
    view.show(await storeChat(service, { modelId: 'tiny', characterId: guide }));
    await openMoreActionsSheet(view.content);
    // The sheet is mocked, so the row is taken from the first argument of its call. It is found by
    // title because the row's place depends on which others are offered.
    const row = vi.mocked(showOptionSheet).mock.calls[0]![0].find((item) => item.title === 'Model')!;
    expect(row.subtitle).toBe('tiny (Required by character)');
    row.onTap();
    await vi.waitFor(() => expect(appNavigator.top?.path).toBe(ROUTES.modelItemDetail));
    const page = appNavigator.top!;
    // Building the page gives the element without rendering it, which is enough to see which model
    // the page was handed.
    const built = page.build() as ReactElement<{ params: ModelItemDetailPageParams }>;
    expect(built.props.params.model.modelId).toBe('tiny');
    // The page is taken off again because the navigator's stack would otherwise carry it into the
    // following tests.
    appNavigator.remove(page);
  });

  it('can only be given the record its route checks', () => {
    // Two guards are checked. The directive makes type checking fail if a plain object ever became
    // acceptable, and the record's own test tells the two apart at run time, where types no longer
    // exist.
    const model = ggufModel('typed');
    // @ts-expect-error a plain object is not the parameter record of the detail page
    const plain: ModelItemDetailPageParams = { model };
    expect(ModelItemDetailPageParams.is(plain)).toBe(false);
    expect(ModelItemDetailPageParams.is(ModelItemDetailPageParams.make({ model }))).toBe(true);
  });
});

describe('the thinking mode', () => {
  // Only an explicit true offers the mode. False, a missing key and parameters that were never
  // read all count as no.
  it.each([
    ['a model whose parameters say so', { support_enable_thinking: true }, true],
    ['a model whose parameters say no', { support_enable_thinking: false }, false],
    ['a model whose parameters lack the key', { other: true }, false],
    ['a model never read', null, false],
  ])('is offered for %s: %s', (_case, modelParams, expected) => {
    expect(supportsThinking(ggufModel('m', { modelParams }))).toBe(expected);
  });

  it('is never offered for a remote API model', () => {
    // The parameters are the ones that give true for a local model, so the format alone must be
    // what turns the offer down.
    const api = ggufModel('api', { modelParams: { support_enable_thinking: true } });
    api.modelFormat = 'api';
    expect(supportsThinking(api)).toBe(false);
  });

  it('reads "Auto" until chosen, and choosing "Disabled" stores only that', async () => {
    // Several other settings are stored first, so that a choice which dropped or reset one of them
    // would show up in the comparison below.
    const stored = await storeGgufModel(service, 'thinking-tiny', '/models/tiny.gguf', {
      contextTokens: 2048,
      temperature: 0.5,
      systemPrompt: 'Be brief.',
    });
    const before = stored.setting;
    const items = thinkingModeItems(service, stored);
    expect(items.map((item) => [item.title, item.selected])).toEqual([
      ['Auto', true],
      ['Enabled', false],
      ['Disabled', false],
    ]);
    // The subscription has to exist before the tap, because a change announced earlier would be
    // missed and the wait would never end.
    const changed = new Promise<void>((resolve) => stored.subscribe(() => resolve()));
    items[2]!.onTap();
    await changed;
    // Compares the whole setting, not just the new field: the 2048 context tokens, the 0.5
    // temperature and the system prompt must come through unchanged.
    expect(stored.setting).toEqual(copyWith(before, { enableReasoningType: 'disabled' }));
    expect(reasoningModeLabel(stored.setting.enableReasoningType!)).toBe('Disabled');
    expect(thinkingModeItems(service, stored).map((item) => item.selected)).toEqual([false, false, true]);
    // The row holds it too: a fresh read (the cache emptied each time) finds it.
    await vi.waitFor(async () => {
      service.caches.models.delete('thinking-tiny');
      expect((await modelById(service, 'thinking-tiny'))?.setting).toEqual(
        LLMModelSetting.make({ ...before, enableReasoningType: 'disabled' }),
      );
    });
    // The fresh reads worked around the cached entity, so the one this test changed is put back
    // for later look-ups.
    service.caches.models.set('thinking-tiny', stored);
  });
});

describe('pictures for the next message', () => {
  it('asks for a model, explains a model without vision, and runs the action for a vision model', async () => {
    const action = vi.fn(async () => undefined);
    // With no default and no chat shown there is no model to resolve, which leads to the request
    // to select one.
    service.defaultModel = null;
    await requireVisionModel(view.content, action);
    expect(showInfoToast).toHaveBeenCalledWith('Please select a model');

    // This model has no mmproj file, so it cannot take pictures. The mocked dialog answers yes,
    // yet the action must not run: the dialog explains and does not ask for permission to go on.
    await storeGgufModel(service, 'plain', '/models/plain.gguf');
    view.show(await storeChat(service, { modelId: 'plain' }));
    await requireVisionModel(view.content, action);
    expect(showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Unsupported model', confirmLabel: 'OK' }));
    expect(action).not.toHaveBeenCalled();

    const vision = await storeGgufModel(service, 'seeing', '/models/seeing.gguf');
    // Vision is added to the entity in memory only and is not written to its row, so the check
    // works on the entity held by the service.
    vision.gguf = ggufModel('seeing', { mmproj: true }).gguf;
    view.show(await storeChat(service, { modelId: 'seeing' }));
    await requireVisionModel(view.content, action);
    // Once over all three attempts, so the two refusals before it did not run the action either.
    expect(action).toHaveBeenCalledOnce();
  });

  it('adds a photo and then two album pictures in that order, each with a small thumbnail', async () => {
    // The folder lies inside the temporary directory, as picked copies do in the app; files there
    // may be deleted once they are no longer pending.
    const picked = join(AppDirectories.temporary, 'picked');
    const photo = await pictureFile(picked, 1200, 900);
    const album = [await pictureFile(picked), await pictureFile(picked)];
    // The bytes can stay empty because the file behind the photo comes from assetToFile, which is
    // mocked to give the real picture. The image type is still needed, as a capture of another
    // type is not attached.
    vi.mocked(takePhoto).mockResolvedValue({ bytes: new Uint8Array(), mimeType: 'image/jpeg', width: 1200, height: 900 });
    vi.mocked(assetToFile).mockResolvedValue(photo);
    vi.mocked(pickFiles).mockResolvedValue({ paths: album });
    await takePhotoAttachment(view.content);
    await pickImagesFromFiles(view.content);
    const selected = view.content.selectedImages ?? [];
    // The second action must add to what the first one attached and not replace it, and the album
    // pictures keep the order in which they were picked.
    expect(selected.map((attachment) => attachment.fullImage)).toEqual([photo, ...album].map(imageRecordFromFile));
    for (const { thumbnail } of selected) {
      // The slash at the end makes sure that the thumbnail is inside the folder and not in another
      // one whose name merely starts the same way.
      expect(thumbnail.uri.startsWith(`${attachmentThumbnailsDirectory()}/`)).toBe(true);
      const size = await sharp(thumbnail.uri).metadata();
      // Only the longer side is checked: 1200 in the photo and 640 in the album pictures both come
      // down to 256.
      expect(Math.max(size.width, size.height)).toBe(256);
    }
    // The push goes through the bridge's encoding worker, so it arrives a moment later.
    await vi.waitFor(() =>
      expect(view.events('global:updateSelectedImage').at(-1)).toEqual({
        imageList: selected.map((attachment) => attachment.thumbnail.uri),
      }),
    );
  });

  it('attaches nothing for a camera file that is no picture, a refused permission or a closed picker', async () => {
    // A camera can also return a video. It is passed over without an error toast, like the other
    // two cases here.
    vi.mocked(takePhoto).mockResolvedValue({ bytes: new Uint8Array(), mimeType: 'video/mp4', width: 0, height: 0 });
    await takePhotoAttachment(view.content);
    // Refused for this call only. The next attempt is granted again and gets as far as the picker,
    // which then reports that it was closed by giving null.
    vi.mocked(ensureFilePermission).mockResolvedValueOnce(false);
    await pickImagesFromFiles(view.content);
    expect(pickFiles).not.toHaveBeenCalled();
    vi.mocked(pickFiles).mockResolvedValue(null);
    await pickImagesFromFiles(view.content);
    // Still null and not an empty list: none of the three attempts started a selection.
    expect(view.content.selectedImages).toBeNull();
    expect(showErrorToast).not.toHaveBeenCalled();
  });

  it('leaves out a file the compressor cannot read, says so, deletes its copy and keeps the others', async () => {
    const picked = join(AppDirectories.temporary, 'picked');
    const broken = join(picked, 'broken.jpeg');
    // Named like a picture but holding text, so that decoding fails and not the search for the
    // file.
    await platform().files.writeText(broken, 'not a picture');
    const good = await pictureFile(picked);
    // The broken file comes first, which shows that its failure does not stop the files after it.
    vi.mocked(pickFiles).mockResolvedValue({ paths: [broken, good] });
    await pickImagesFromFiles(view.content);
    expect(view.content.selectedImages?.map((attachment) => attachment.fullImage.uri)).toEqual([good]);
    expect(showErrorToast).toHaveBeenCalledOnce();
    // The reason in words, whichever compressor failed; never an error's type name.
    expect(vi.mocked(showErrorToast).mock.calls[0]![0]).toMatch(/^Something went wrong \((?!.*Error\b).+\)$/);
    // The copy is deleted behind the call, so its absence has to be waited for.
    await vi.waitFor(async () => expect(await exists(broken)).toBe(false));
  });
});

describe('pending picture files', () => {
  // A file is deleted only when it is in the temporary folder and its record names no encryption;
  // each of the other rows breaks one of the two conditions. The folders are functions because the
  // app's directories are not known until the run has started.
  it.each([
    ['a plain copy in the temporary folder', () => join(AppDirectories.temporary, 'picked'), '', false],
    ['a plain file elsewhere', () => join(AppDirectories.documents, 'photos'), '', true],
    ['an encrypted picture in the temporary folder', () => join(AppDirectories.temporary, 'picked'), 'aes-256-ctr', true],
  ])('%s is deleted unless it must stay', async (_case, folder, algorithm, stays) => {
    const path = await pictureFile(folder());
    // Only the record says that the picture is encrypted while the file stays an ordinary JPEG, so
    // the decision rests on the record and not on the file's content.
    await deletePendingImageFile({ ...imageRecordFromFile(path), encryptAlgorithm: algorithm });
    expect(await exists(path)).toBe(stays);
  });

  it('go when the view goes, and the thumbnails of an earlier run when it starts', async () => {
    vi.mocked(pickFiles).mockResolvedValue({ paths: [await pictureFile(join(AppDirectories.temporary, 'picked'))] });
    await pickImagesFromFiles(view.content);
    const [attachment] = view.content.selectedImages ?? [];
    // Closing with a picture still attached drops both of its files, the picked copy and the
    // thumbnail. This happens in the background, hence the wait.
    view.close();
    await vi.waitFor(async () =>
      expect([await exists(attachment!.fullImage.uri), await exists(attachment!.thumbnail.uri)]).toEqual([false, false]),
    );
    // Put straight into the thumbnail folder and attached to nothing, as a file from an earlier
    // run would be. No view knows of it, so only emptying the folder can remove it.
    const leftOver = await pictureFile(attachmentThumbnailsDirectory());
    await clearAttachmentThumbnails();
    expect(await exists(leftOver)).toBe(false);
  });
});
