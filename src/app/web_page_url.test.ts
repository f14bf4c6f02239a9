/*
 * Runs the URL filter over a table whose rows pair a text with the address to load, or null for
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { loadableWebUrl } from './web_page_url';

/**
 * Written without a trailing slash because `URL.origin` has none; with one, the own-origin rows
 * would no longer compare equal.
 */
const APP = 'http://127.0.0.1:5210';

describe('loadableWebUrl', () => {
  it.each([
    ['https://example.com/terms', 'https://example.com/terms'],
    ['http://127.0.0.1:8080/a?b=1', 'http://127.0.0.1:8080/a?b=1'],
    ['http://localhost:5210/', 'http://localhost:5210/'],
    ['example text without a colon', null],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['http://127.0.0.1:5210/', null],
    ['http://127.0.0.1:5210/assets/webview/main.html', null],
    ['HTTP://127.0.0.1:5210/index.html', null],
  ])('%s loads %s', (text, loaded) => {
    expect(loadableWebUrl(text, APP)).toBe(loaded);
  });
});
