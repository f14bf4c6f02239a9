import { describe, expect, it } from 'vitest';
import { appRouteTable } from './routes';

const byPath = new Map(appRouteTable().map((route) => [route.path, route]));

describe('appRouteTable', () => {
  it('lists the 24 routes in order with their transitions', () => {
    const table = appRouteTable().map((route) => `${route.path} ${route.transition} ${route.durationMs ?? 'default'}`);
    expect(table).toHaveLength(24);
    expect(table.slice(0, 4)).toEqual(['/splash none 0', '/onboarding none 0', '/home fadeIn 150', '/home/modelList none 0']);
    expect(table.slice(-5)).toEqual([
      '/common/webview fadeIn default',
      '/settings/wiki fadeIn default',
      '/settings/wiki/gguf fadeIn default',
      '/common/textSelect fadeIn default',
      '/common/imageGallery fadeIn default',
    ]);
    expect(table.filter((line) => line.endsWith('fadeIn 150'))).toHaveLength(16);
    expect(appRouteTable()).toBe(appRouteTable());
  });

  it.each([
    ['/common/textSelect', { params: { text: 'hello' } }, { params: { text: 3 } }],
    ['/common/webview', { params: { url: 'https://example.org' } }, { params: { title: 'no url' } }],
    ['/common/imageGallery', { params: { index: 0, images: [] } }, { params: { index: '0', images: [] } }],
    ['/benchmark', { params: { model: {} } }, {}],
    ['/home/messages/search', { params: {} }, {}],
  ])('%s builds its page only from its own parameter record', (path, good, bad) => {
    const route = byPath.get(path)!;
    expect(route.build(good)).toBeTruthy();
    expect(() => route.build(bad)).toThrow(TypeError);
  });

  it('gives the home page its "onboarding" argument, read as a truth value', () => {
    const home = byPath.get('/home')!;
    const onboarding = (args: Record<string, unknown>) => (home.build(args) as { props: { onboarding: boolean } }).props.onboarding;
    expect([onboarding({ onboarding: true }), onboarding({ onboarding: false }), onboarding({ onboarding: 'true' }), onboarding({})]).toEqual([true, false, false, false]);
  });

  it('shows the models sheet as a named route that leaves the home page visible', () => {
    expect(byPath.get('/home/modelList')?.opaque).toBe(false);
    expect(appRouteTable().filter((route) => route.opaque === false).map((route) => route.path)).toEqual(['/home/modelList']);
  });
});
