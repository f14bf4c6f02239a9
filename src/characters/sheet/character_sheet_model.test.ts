/*
 * Checks how the sheet model pages through characters, with a page source whose replies each test
 * completes or fails by hand. A test starts a load without awaiting it, answers the latest
 * request, lets the model settle, then reads its state and the offsets asked for so far.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ControlledPages, fakePage } from '../../../test/support/character_pages';
import { CharacterSheetModel, SHEET_PAGE_SIZE } from './character_sheet_model';

let pages: ControlledPages;
let model: CharacterSheetModel;

/**
 * A zero timer fires after the pending promise callbacks, so the model has dealt with the reply by
 * then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  pages = new ControlledPages();
  model = new CharacterSheetModel(pages.list);
});

describe('the character sheet pages', () => {
  // The flag adds ten built-ins, so the second case is a page of 25 + 10 = 35. Although longer
  // than 30, it is the last one: built-ins end the list.
  it.each([
    { name: 'ten built-ins only', first: fakePage('s', 0, true), offsets: [0] },
    { name: '25 stored and the built-ins', first: fakePage('s', 25, true), offsets: [0] },
    { name: 'a full page of stored characters', first: fakePage('s', SHEET_PAGE_SIZE), offsets: [0, 30] },
  ])('after $name, scrolling to the end asks for $offsets', async ({ first, offsets }) => {
    void model.reload();
    pages.last.reply.complete(first);
    await settle();
    expect(model.characters).toHaveLength(first.length);
    void model.loadMore();
    expect(pages.offsets()).toEqual(offsets);
  });

  it('with 31 stored characters brings the 31st and the built-ins on the second page, then stops', async () => {
    void model.reload();
    pages.last.reply.complete(fakePage('s', SHEET_PAGE_SIZE));
    await settle();
    void model.loadMore();
    // Asked while the page is still loading, so it is ignored and the offsets stay at 0 and 30.
    // The total is 30 + 1 + 10 = 41.
    void model.loadMore();
    expect(model.loading).toBe(true);
    pages.last.reply.complete(fakePage('t', 1, true));
    await settle();
    expect(model.characters).toHaveLength(41);
    expect(model.loading).toBe(false);
    void model.loadMore();
    expect(pages.offsets()).toEqual([0, 30]);
  });

  it('shows a failed first page, which a retry loads', async () => {
    void model.reload();
    pages.last.reply.completeError(new Error('database gone'));
    await settle();
    expect(model.failed).toBe(true);
    expect(model.characters).toBeNull();
    void model.reload();
    expect(model.failed).toBe(false);
    pages.last.reply.complete(fakePage('s', 0, true));
    await settle();
    expect(model.characters).toHaveLength(10);
  });

  it('keeps the list after a failed further page and tries that page again', async () => {
    void model.reload();
    pages.last.reply.complete(fakePage('s', SHEET_PAGE_SIZE));
    await settle();
    void model.loadMore();
    pages.last.reply.completeError(new Error('no'));
    await settle();
    expect(model.characters).toHaveLength(30);
    expect(model.loading).toBe(false);
    // The page number moves on only after a success, so offset 30 is asked for again, not 60.
    void model.loadMore();
    expect(pages.offsets()).toEqual([0, 30, 30]);
  });

  it('changes nothing once the sheet went', async () => {
    void model.reload();
    model.dispose();
    pages.last.reply.complete(fakePage('s', 3, true));
    await settle();
    expect(model.characters).toBeNull();
  });
});
