/*
 * Drives the two openers and popToHomeOrModelList against the one shared appNavigator and reads
 * the resulting stack back as paths. Each test starts with clearAndPushNamed, because the
 * navigator outlives a test and would carry its pages into the next. Opener promises are mostly
 * dropped with void: they settle only when the page closes, so awaiting one before popping would
 * hang the test. The stack is therefore checked right after the calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HuggingFaceModel } from '../../data/huggingface_model';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';
import { appRouteTable } from '../../app/routes';
import { ModelsSheetParams, openModelsSheet } from '../../models/navigation/model_list_openers';
import { openHuggingFaceModelDetail, openHuggingFaceModelsPage } from './huggingface_openers';
import { popToHomeOrModelList } from '../../ui/navigation/page_stack';

const stack = () => appNavigator.entries.map((entry) => entry.path);
const model = HuggingFaceModel.fromJson({ _id: '1', id: 'owner/name' });
const modelsParams = { author: 'owner', sort: 'trendingScore', format: 'gguf', tags: ['conversational'] } as const;
const sheetFields = {
  selectedModel: null,
  modelList: [],
  listModels: async () => [],
  updateModel: async () => undefined,
  removeModel: async () => undefined,
};

// Gives each known path a route that builds nothing, so only stack behaviour counts. It must run
// before each test, since the going-back cases replace these routes with the app's own table.
beforeEach(() => {
  appNavigator.setRoutes(Object.values(ROUTES).map((path) => ({ path, transition: 'fadeIn', build: () => null })));
});

describe('Hugging Face openers', () => {
  it('always pushes a detail page, and the models page only when it is not on top', () => {
    void appNavigator.clearAndPushNamed(ROUTES.home);
    openHuggingFaceModelDetail({ model, format: 'gguf' });
    // Same path as the page on top, yet a second entry appears. The repeated models page call
    // below adds none, so five calls after the first leave four entries.
    openHuggingFaceModelDetail({ model, format: 'mnn' });
    void openHuggingFaceModelsPage(modelsParams);
    void openHuggingFaceModelsPage(modelsParams);
    expect(stack()).toEqual([
      ROUTES.home,
      ROUTES.huggingFaceModelDetail,
      ROUTES.huggingFaceModelDetail,
      ROUTES.huggingFaceModels,
    ]);
    // Index 2 is the second detail page; its format mnn shows that it carries its own record and
    // not the first one's.
    expect(appNavigator.entries[2]!.args).toEqual({ params: { model, format: 'mnn' } });
    expect(appNavigator.top!.args).toEqual({ params: modelsParams });
  });

  it.each([
    ['to the models sheet it was reached from, however deep the pages lie', true, [ROUTES.splash, ROUTES.home, ROUTES.modelList]],
    ['to the home page when no models sheet is open', false, [ROUTES.splash, ROUTES.home]],
  ])('goes back from a detail page %s', async (_case, overSheet, expected) => {
    appNavigator.setRoutes(appRouteTable());
    void appNavigator.clearAndPushNamed(ROUTES.splash);
    void appNavigator.pushNamed(ROUTES.home);
    const sheet = overSheet ? openModelsSheet(sheetFields) : null;
    void openHuggingFaceModelsPage(modelsParams);
    openHuggingFaceModelDetail({ model, format: 'gguf' });
    // A detail page is on top here, so this second models page is pushed too. With the sheet the
    // stack is seven deep and falls to three; without it, six fall to two.
    void openHuggingFaceModelsPage(modelsParams);
    openHuggingFaceModelDetail({ model, format: 'gguf' });
    popToHomeOrModelList();
    expect(stack()).toEqual(expected);
    if (sheet) {
      expect(appNavigator.top!.args).toEqual({ params: sheetFields });
      expect(ModelsSheetParams.is(appNavigator.top!.args.params)).toBe(true);
    }
  });

  it('completes the models page opener only once that page has closed, with its result', async () => {
    void appNavigator.clearAndPushNamed(ROUTES.home);
    let closed = false;
    const opened = openHuggingFaceModelsPage(modelsParams).then((result) => {
      closed = true;
      return result;
    });
    openHuggingFaceModelDetail({ model, format: 'gguf' });
    // A zero timeout lets waiting promise callbacks run first, so closed would already be true if
    // the opener had settled early.
    await new Promise((wake) => setTimeout(wake, 0));
    expect(closed).toBe(false);
    appNavigator.pop();
    await new Promise((wake) => setTimeout(wake, 0));
    expect(closed).toBe(false);
    // The first pop took only the detail page; this one closes the models page, and its argument
    // becomes the opener's result.
    appNavigator.pop('result');
    await expect(opened).resolves.toBe('result');
  });

  it('keeps the last page of a stack without the home page', () => {
    void appNavigator.clearAndPushNamed(ROUTES.onboarding);
    openHuggingFaceModelDetail({ model, format: 'gguf' });
    popToHomeOrModelList();
    expect(stack()).toEqual([ROUTES.onboarding]);
  });
});
