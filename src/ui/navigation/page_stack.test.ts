/*
 * Exercises the page stack as plain data: nothing is rendered, and the checks read entry fields,
 * paths and the promises that pushes return. Most cases build a fresh stack with a few registered
 * routes, change it, then compare the paths from bottom to top. The last two groups test pure
 * functions over entry lists: which pages are hidden, and which page has a leaving transition to
 * play.
 */
import { describe, expect, it, vi } from 'vitest';
import { coveredPages, PageStack, popToHomeOrModelList, poppedTop, type PageEntry, type RouteEntry } from './page_stack';

/**
 * Leaving `durationMs` out keeps it undefined, so the stack fills in its default of 200 ms.
 */
const route = (path: string, transition: RouteEntry['transition'] = 'fadeIn', durationMs?: number): RouteEntry => ({
  path,
  transition,
  durationMs,
  build: () => null,
});

/**
 * Turns the duplicate check off so a list may repeat a path. The push results are dropped; a test
 * that needs a page's result must push that page itself.
 */
function stackWith(...paths: string[]): PageStack {
  const stack = new PageStack();
  stack.setRoutes([route('/splash', 'none', 0), route('/home', 'fadeIn', 150), route('/a'), route('/b')]);
  for (const path of paths) void stack.pushNamed(path, {}, { preventDuplicates: false });
  return stack;
}

const paths = (stack: PageStack) => stack.entries.map((entry) => entry.path);

describe('PageStack', () => {
  it('pushes named routes with their arguments, transition and duration', () => {
    const stack = stackWith('/splash');
    void stack.pushNamed('/home', { onboarding: true });
    void stack.pushNamed('/a');
    expect(paths(stack)).toEqual(['/splash', '/home', '/a']);
    const [splash, home, a] = stack.entries;
    expect([splash.transition, splash.durationMs]).toEqual(['none', 0]);
    expect([home.transition, home.durationMs, home.args]).toEqual(['fadeIn', 150, { onboarding: true }]);
    expect([a.transition, a.durationMs]).toEqual(['fadeIn', 200]);
  });

  it('skips a push of the route already on top unless told not to check', async () => {
    const stack = stackWith('/a');
    // A skipped push resolves at once, so it can be awaited here. The promise of a real push stays
    // pending until its page leaves, and awaiting it before then would hang the test.
    await expect(stack.pushNamed('/a')).resolves.toBeUndefined();
    expect(paths(stack)).toEqual(['/a']);
    void stack.pushNamed('/a', {}, { preventDuplicates: false });
    void stack.pushNamed('/b');
    // Only the top is compared: `/b` is on top now, so `/a` goes on again although two copies lie
    // below.
    void stack.pushNamed('/a');
    expect(paths(stack)).toEqual(['/a', '/a', '/b', '/a']);
  });

  it('fails for a route that does not exist, and logs that as an error', () => {
    const log = vi.fn();
    const stack = new PageStack(log);
    // The route lookup throws synchronously instead of rejecting the promise, hence the wrapping
    // function.
    expect(() => stack.pushNamed('/nowhere')).toThrow('No route named /nowhere');
    expect(log).toHaveBeenCalledWith('No route named /nowhere', true);
  });

  it('gives every page a result however it leaves', async () => {
    const stack = stackWith('/splash');
    const popped = stack.pushNamed<string>('/a');
    expect(stack.pop('picked')).toBe(true);
    await expect(popped).resolves.toBe('picked');

    const removed = stack.pushNamed('/a');
    const cleared = stack.pushNamed('/b');
    // Index 1 is `/a`, with `/b` above it, so this removes a page from the middle and completes
    // its result while the top stays.
    stack.remove(stack.entries[1], 'gone');
    await expect(removed).resolves.toBe('gone');
    expect(paths(stack)).toEqual(['/splash', '/b']);

    void stack.clearAndPushNamed('/home', { onboarding: false });
    await expect(cleared).resolves.toBeUndefined();
    expect(paths(stack)).toEqual(['/home']);
  });

  it('never pops the last page', () => {
    const stack = stackWith('/home');
    expect(stack.pop()).toBe(false);
    // With no interceptor registered, a back action falls through to `pop`, which refuses when
    // fewer than two pages are left.
    expect(stack.handleBack()).toBe(false);
    expect(paths(stack)).toEqual(['/home']);
  });

  // In the last case neither target is found: two pops leave one `/a`, then `pop` returns false
  // and ends the loop.
  it.each([
    [
      'from above the models sheet to the sheet',
      ['/splash', '/home', '/home/modelList', '/a', '/b'],
      ['/splash', '/home', '/home/modelList'],
    ],
    ['to home when no sheet is open', ['/home', '/a', '/b'], ['/home']],
    ['nothing when home is on top', ['/a', '/home'], ['/a', '/home']],
    ['down to the last page when neither is on the stack', ['/a', '/b', '/a'], ['/a']],
  ])('pops until home or its models sheet: %s', async (_, start, expected) => {
    // Starts empty but with the four routes registered; `setRoutes` adds the sheet route to them.
    // The pages are pushed below so that their promises can be kept.
    const stack = stackWith();
    stack.setRoutes([{ ...route('/home/modelList', 'none', 0), opaque: false }]);
    const results = start.map((path) => stack.pushNamed(path, {}, { preventDuplicates: false }));
    popToHomeOrModelList(stack);
    expect(paths(stack)).toEqual(expected);
    // Waits only for the pages that were popped, since the results of those still on the stack are
    // pending. When nothing was popped the slice is empty and resolves to an empty list.
    await expect(Promise.all(results.slice(expected.length))).resolves.toEqual(
      results.slice(expected.length).map(() => undefined),
    );
  });

  it('gives a named route its own opacity, so a named sheet leaves the page below visible', () => {
    const stack = stackWith('/home');
    stack.setRoutes([{ ...route('/home/modelList', 'none', 0), opaque: false }]);
    void stack.pushNamed('/home/modelList');
    expect(stack.entries.map((entry) => entry.opaque)).toEqual([true, false]);
  });

  it('slides unnamed pages in from the right unless they say otherwise', () => {
    const stack = stackWith('/home');
    void stack.push({ build: () => null });
    void stack.push({ build: () => null, transition: 'none', durationMs: 0 });
    const [, slide, plain] = stack.entries;
    expect([slide.path, slide.transition, slide.durationMs]).toEqual([undefined, 'slideFromRight', 200]);
    expect([plain.transition, plain.durationMs]).toEqual(['none', 0]);
  });

  it('lets the newest overlay veto a back action before a page is popped', () => {
    const stack = stackWith('/home', '/a');
    const calls: string[] = [];
    // The comma expression records the call and then returns the veto: true consumes the back
    // action, false passes it to the next older interceptor.
    const removeOuter = stack.addBackInterceptor(() => (calls.push('outer'), true));
    const removeInner = stack.addBackInterceptor(() => (calls.push('inner'), false));
    expect(stack.handleBack()).toBe(true);
    expect(calls).toEqual(['inner', 'outer']);
    expect(paths(stack)).toEqual(['/home', '/a']);

    // Removes the older registration first, showing that each returned function takes out its own
    // interceptor whatever the order.
    removeOuter();
    removeInner();
    expect(stack.handleBack()).toBe(true);
    expect(paths(stack)).toEqual(['/home']);
  });

  it('tells subscribers about every change of the stack', () => {
    const stack = stackWith('/home');
    const seen: (string | undefined)[][] = [];
    // Subscribes after the setup push, so the first list seen already holds `/a`.
    stack.subscribe((entries) => seen.push(entries.map((entry) => entry.path)));
    void stack.pushNamed('/a');
    stack.pop();
    expect(seen).toEqual([['/home', '/a'], ['/home']]);
  });
});

describe('coveredPages', () => {
  // The cast is enough because `coveredPages` reads nothing but `opaque`.
  const pages = (...opaque: boolean[]) => opaque.map((value) => ({ opaque: value }) as PageEntry);
  // Flags run from the bottom page to the top. In the last row the sheet adds nothing to the
  // count, the two opaque pages under it bring it to 2, and so just the bottom page is hidden.
  it.each<[string, boolean[], boolean[]]>([
    ['one page', [true], [false]],
    ['the page under the top stays visible', [true, true], [false, false]],
    ['pages under two opaque pages are hidden', [true, true, true], [true, false, false]],
    ['a sheet over a dialog over a page leaves the page visible', [true, false, false], [false, false, false]],
    ['a sheet over two pages', [true, true, false], [false, false, false]],
    ['a sheet over three pages', [true, true, true, false], [true, false, false, false]],
  ])('%s', (_, opaque, covered) => {
    expect(coveredPages(pages(...opaque))).toEqual(covered);
  });
});

describe('poppedTop', () => {
  // Pages are matched by object identity, which works because successive snapshots reuse the same
  // entry objects.
  it('names the old top of a pop, and nothing for pushes, clears, removals from below and pages without a transition', () => {
    const stack = stackWith('/home', '/a');
    const [home, a] = stack.entries;
    stack.pop();
    expect(poppedTop([home, a], stack.entries)).toBe(a);

    void stack.pushNamed('/b');
    const withB = stack.entries;
    expect(poppedTop([home], withB)).toBeUndefined();
    // Leaves `/b` as the sole page: the old top is still present, so nothing was popped.
    stack.remove(home);
    expect(poppedTop(withB, stack.entries)).toBeUndefined();

    void stack.clearAndPushNamed('/home');
    // The new `/home` is a fresh entry absent from the earlier list, which tells a clear from a
    // pop.
    expect(poppedTop(withB, stack.entries)).toBeUndefined();

    void stack.push({ build: () => null, transition: 'none', durationMs: 0 });
    const withModal = stack.entries;
    stack.pop();
    expect(poppedTop(withModal, stack.entries)).toBeUndefined();
  });
});
