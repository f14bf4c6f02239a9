// The last guard between rendered markdown and the page: DOMPurify with no way to load anything.
// Pictures, media, frames, forms and styles are removed; links keep only web and mail addresses; no
// style attribute may name a resource.

import DOMPurify, { type Config } from 'dompurify';

const purifier = DOMPurify(window);

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && /url\s*\(|image-set|@import|expression\s*\(/i.test(data.attrValue)) data.keepAttr = false;
  if (data.attrName === 'href' && !/^(https?:|mailto:)/i.test(data.attrValue)) data.keepAttr = false;
});

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  FORBID_TAGS: [
    'img',
    'image',
    'picture',
    'source',
    'video',
    'audio',
    'track',
    'iframe',
    'frame',
    'object',
    'embed',
    'form',
    'input',
    'textarea',
    'select',
    'style',
    'link',
    'meta',
    'use',
    'foreignObject',
    'feImage',
  ],
  FORBID_ATTR: ['src', 'srcset', 'background', 'poster', 'action', 'formaction', 'xlink:href', 'ping', 'target'],
  ALLOW_DATA_ATTR: true,
};

/** The HTML as nodes that can be put into the page. */
export function sanitizedFragment(html: string): DocumentFragment {
  return purifier.sanitize(html, CONFIG);
}
