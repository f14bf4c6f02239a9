import { beforeEach, describe, expect, it } from 'vitest';
import { HuggingFaceModel } from '../../data/huggingface_model';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';
import { openHuggingFaceModelDetail, openHuggingFaceModelsPage, popToHomeOrModelList } from './huggingface_openers';

const stack = () => appNavigator.entries.map((entry) => entry.path);
const model = HuggingFaceModel.fromJson({ _id: '1', id: 'owner/name' });
const modelsParams = { author: 'owner', sort: 'trendingScore', format: 'gguf', tags: ['conversational'] } as const;

beforeEach(() => {
  appNavigator.setRoutes(Object.values(ROUTES).map((path) => ({ path, transition: 'fadeIn', build: () => null })));
});

describe('Hugging Face openers', () => {
  it('always pushes a detail page, and the models page only when it is not on top', () => {
    void appNavigator.clearAndPushNamed(ROUTES.home);
    openHuggingFaceModelDetail({ model, format: 'gguf' });
    openHuggingFaceModelDetail({ model, format: 'mnn' });
    openHuggingFaceModelsPage(modelsParams);
    openHuggingFaceModelsPage(modelsParams);
    expect(stack()).toEqual([ROUTES.home, ROUTES.huggingFaceModelDetail, ROUTES.huggingFaceModelDetail, ROUTES.huggingFaceModels]);
    expect(appNavigator.entries[2]!.args).toEqual({ params: { model, format: 'mnn' } });
    expect(appNavigator.top!.args).toEqual({ params: modelsParams });
  });

  it('goes back to the home page from a detail page however deep it lies', () => {
    void appNavigator.clearAndPushNamed(ROUTES.splash);
    void appNavigator.pushNamed(ROUTES.home);
    openHuggingFaceModelsPage(modelsParams);
    openHuggingFaceModelDetail({ model, format: 'gguf' });
    openHuggingFaceModelsPage(modelsParams);
    openHuggingFaceModelDetail({ model, format: 'gguf' });
    popToHomeOrModelList();
    expect(stack()).toEqual([ROUTES.splash, ROUTES.home]);
  });

  it('keeps the last page of a stack without the home page', () => {
    void appNavigator.clearAndPushNamed(ROUTES.onboarding);
    openHuggingFaceModelDetail({ model, format: 'gguf' });
    popToHomeOrModelList();
    expect(stack()).toEqual([ROUTES.onboarding]);
  });
});
