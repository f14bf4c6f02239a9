import { describe, expect, it } from 'vitest';
import { loadableWebUrl } from './web_page_url';

describe('loadableWebUrl', () => {
  it.each([
    ['https://example.com/terms', 'https://example.com/terms'],
    ['http://127.0.0.1:8080/a?b=1', 'http://127.0.0.1:8080/a?b=1'],
    ['example text without a colon', null],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
  ])('%s loads %s', (text, loaded) => {
    expect(loadableWebUrl(text)).toBe(loaded);
  });
});
