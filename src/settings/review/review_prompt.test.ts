/*
 * Drives the prompt decision and the page's two answers with the service, toasts, dialog, links
 * and store calls replaced by mocks, so the tests check which of them are called and with what. A
 * prompt passes through shouldShow, then update, then the bridge's emit, and that order is part of
 * what is tested. The mocks share one object whose defaults follow the path where everything
 * succeeds; a test overrides single calls to leave it. The module under test keeps no state of its
 * own, so one import serves all the tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReviewConversation, ReviewMessage } from './review_prompt';

/**
 * Hoisted because the vi.mock factories below, which are lifted above ordinary declarations, read
 * from it.
 */
const mocks = vi.hoisted(() => ({
  shouldShow: vi.fn(() => true),
  update: vi.fn(async (_: object) => undefined),
  success: vi.fn(),
  error: vi.fn(),
  confirm: vi.fn(async (_: object) => true),
  openUrl: vi.fn(async (_: string) => undefined),
  urls: vi.fn(() => ({ mirvane: { googleFormForFeedback: 'https://mirvane.app/feedback' } })),
  requestReview: vi.fn(async () => undefined),
  openStore: vi.fn(async () => undefined),
}));
vi.mock('./in_app_review_service', () => ({ InAppReviewService: { shouldShow: mocks.shouldShow, update: mocks.update } }));
vi.mock('../../ui/components/toast/toast', () => ({ showSuccessToast: mocks.success, showErrorToast: mocks.error }));
vi.mock('../../ui/components/confirm_dialog', () => ({ showConfirmDialog: mocks.confirm }));
vi.mock('../../ui/links/open_url', () => ({ openUrl: mocks.openUrl }));
vi.mock('../../services/links_config', () => ({ urls: mocks.urls }));
vi.mock('./store_review', () => ({ requestPlatformReview: mocks.requestReview, openStorePage: mocks.openStore }));
vi.mock('../../services/common/logger', () => ({ logger: { error: vi.fn() } }));

const { maybePromptReview, onAnswerFinished, onIgnoreReview, onOpenReview, registerReviewHandlers } =
  await import('./review_prompt');

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementations, so the lines after it set the
  // default answers again.
  for (const mock of Object.values(mocks)) mock.mockClear();
  mocks.shouldShow.mockReturnValue(true);
  mocks.requestReview.mockResolvedValue(undefined);
  mocks.openStore.mockResolvedValue(undefined);
  mocks.confirm.mockResolvedValue(true);
});

const chat = (...messages: ReviewMessage[]): ReviewConversation => ({ messages });
const answer: ReviewMessage = { role: 'assistant', status: 'complete' };

describe('maybePromptReview', () => {
  it.each<[string, boolean, ReviewConversation | null, boolean]>([
    ['while generating', true, chat(answer), false],
    ['without a chat', false, null, false],
    ['in an empty chat', false, chat(), false],
    ['after a user message', false, chat(answer, { role: 'user', status: 'complete' }), false],
    ['after an answer that failed', false, chat({ role: 'assistant', status: 'error' }), false],
    ['after an answer cut short', false, chat({ role: 'assistant', status: 'incomplete_content' }), false],
    ['after a completed answer', false, chat({ role: 'user', status: 'complete' }, answer), true],
  ])('%s: prompts %s', async (_, generating, conversation, prompts) => {
    const emit = vi.fn(async () => undefined);
    maybePromptReview(generating, conversation, { emit });
    // Where no prompt is due, the expected count of zero holds at once and proves little about
    // later calls. The zero timeout after it lets pending promise callbacks run, so a late emit
    // would still be caught.
    await vi.waitFor(() => expect(mocks.update).toHaveBeenCalledTimes(prompts ? 1 : 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(emit.mock.calls).toEqual(prompts ? [['iar:showReview', {}]] : []);
  });

  it('does not prompt when the rules say no, and sends the event only once the shown time is stored', async () => {
    const emit = vi.fn(async () => undefined);
    // The refusal is used up by the first call; the second gets the default true again.
    mocks.shouldShow.mockReturnValueOnce(false);
    maybePromptReview(false, chat(answer), { emit });
    expect(mocks.update).not.toHaveBeenCalled();
    let stored!: () => void;
    // Holds the update open, so the event can be seen to wait: a full timer turn passes without an
    // emit, and only stored() lets it go out.
    mocks.update.mockImplementationOnce(() => new Promise((resolve) => (stored = () => resolve(undefined))));
    maybePromptReview(false, chat(answer), { emit });
    expect(mocks.update).toHaveBeenCalledWith({ showed: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(emit).not.toHaveBeenCalled();
    stored();
    await vi.waitFor(() => expect(emit).toHaveBeenCalledWith('iar:showReview', {}));
  });
});

describe('the review answers', () => {
  it('counts a finished answer by its speed and total tokens', () => {
    // Nothing is awaited because update is called before onAnswerFinished returns. The total
    // length is handed over as tokenCount.
    onAnswerFinished({ tokensPerSecond: 4.5, totalTokensLength: 60 });
    expect(mocks.update).toHaveBeenCalledWith({ tokensPerSecond: 4.5, tokenCount: 60 });
  });

  it('registers open and ignore, and removes both with the function it returns', () => {
    const removed: string[] = [];
    const names: string[] = [];
    const remove = registerReviewHandlers({
      // Each registration hands back a remover that notes its own name, so the second list shows
      // that both removers ran, in registration order.
      registerHandler: (name) => {
        names.push(name);
        return () => removed.push(name);
      },
    });
    expect(names).toEqual(['iar:openReview', 'iar:ignoreReview']);
    remove();
    expect(removed).toEqual(['iar:openReview', 'iar:ignoreReview']);
  });

  // The booleans say whether the review flow and the store page open. The store page is tried only
  // after the flow rejects, so it is called once in the last two rows and not at all in the first.
  // The opened answer is recorded in every row, even when neither opens, because that happens
  // before the outcome is known.
  it.each([
    ['the review flow opens', true, true, 'thanks'],
    ['only the store page opens', false, true, 'thanks'],
    ['neither opens', false, false, 'failure'],
  ])('open, when %s: records it and %s', async (_, reviewOpens, storeOpens, told) => {
    if (!reviewOpens) mocks.requestReview.mockRejectedValueOnce(new Error('not_available'));
    if (!storeOpens) mocks.openStore.mockRejectedValueOnce(new Error('not_available'));
    await expect(onOpenReview()).resolves.toBeNull();
    expect(mocks.update).toHaveBeenCalledWith({ opened: true });
    expect(mocks.openStore).toHaveBeenCalledTimes(reviewOpens ? 0 : 1);
    // The expected texts are the fallbacks that onOpenReview passes to translate.
    expect(mocks.success.mock.calls).toEqual(told === 'thanks' ? [["Thank you! You're awesome! 🎉"]] : []);
    expect(mocks.error.mock.calls).toEqual(told === 'failure' ? [['The review could not be opened on this device']] : []);
  });

  it('ignore records it and offers feedback, opening the form only when chosen', async () => {
    await onIgnoreReview();
    expect(mocks.update).toHaveBeenCalledWith({ ignored: true });
    expect(mocks.confirm).toHaveBeenCalledWith({
      title: 'Help us improve!',
      message: "Got suggestions? We'd love to hear from you. (Internet required)",
      confirmLabel: 'Feedback',
      cancelLabel: 'No Thanks',
    });
    expect(mocks.openUrl).toHaveBeenCalledWith('https://mirvane.app/feedback');
    // The accepted offer above has already opened the form once, so that call must be forgotten
    // before checking that a refusal opens nothing.
    mocks.openUrl.mockClear();
    mocks.confirm.mockResolvedValueOnce(false);
    await onIgnoreReview();
    expect(mocks.openUrl).not.toHaveBeenCalled();
  });

  it('ignore swallows a links configuration that is not loaded', async () => {
    // The dialog is accepted by default, so the handler does reach urls(). That call sits inside
    // the same try as openUrl, so its throw is logged and the page still gets null.
    mocks.urls.mockImplementationOnce(() => {
      throw new Error('The links configuration is not loaded');
    });
    await expect(onIgnoreReview()).resolves.toBeNull();
    expect(mocks.openUrl).not.toHaveBeenCalled();
  });
});
