/*
 * Checks that both store requests reject on the test platform with "not_available", since
 * review_prompt.ts takes a rejection, not a returned value, as the sign that nothing opened and
 * moves on to its next step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type PlatformFixture } from '../../../test/support/platform_fixture';
import { openStorePage, requestPlatformReview } from './store_review';

let fixture: PlatformFixture;
beforeEach(async () => (fixture = await installTestPlatform()));
afterEach(() => fixture.cleanup());

describe('the store review on this host', () => {
  it.each([
    ['the review flow', requestPlatformReview],
    ['the store page', openStorePage],
  ])('%s is not available', async (_, request) => {
    await expect(request()).rejects.toMatchObject({ code: 'not_available', message: 'There is no app store on this host' });
  });
});
