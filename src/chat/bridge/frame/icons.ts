// The page's icons: 24-unit line drawings, stroked in the current text colour.

import { translated } from './page_i18n';

/**
 * Each value is the d attribute of a single path in a 24 by 24 box; separate strokes share one
 * string, each starting with its own M, as the two lines of plus do.
 */
const PATHS = {
  copy: 'M9 9h10v10H9zM5 15V5h10',
  select: 'M4 7V4h3M17 4h3v3M20 17v3h-3M7 20H4v-3M8 12h8',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4',
  retry: 'M4 12a8 8 0 1 0 3-6.2M4 4v5h5',
  continue: 'M6 5l7 7-7 7M13 5l7 7-7 7',
  remove: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13',
  report: 'M5 21V4h11l-2 4 2 4H5',
  previous: 'M15 5l-7 7 7 7',
  next: 'M9 5l7 7-7 7',
  send: 'M12 19V5M6 11l6-6 6 6',
  stop: 'M7 7h10v10H7z',
  plus: 'M12 5v14M5 12h14',
  close: 'M6 6l12 12M18 6L6 18',
  down: 'M12 5v14M6 13l6 6 6-6',
  model: 'M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9',
  character: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0',
  chevron: 'M6 9l6 6 6-6',
} as const;

export type IconName = keyof typeof PATHS;

/**
 * Elements created without this namespace would be unknown HTML elements, and nothing would be
 * drawn.
 */
const SVG = 'http://www.w3.org/2000/svg';

export function icon(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  // On an SVG element className is not a plain string property, so the class is set as an
  // attribute.
  svg.setAttribute('class', `icon icon-${name}`);
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', PATHS[name]);
  svg.append(path);
  return svg;
}

/** A button showing an icon, with a translated label as its tooltip and accessible name. */
export function iconButton(name: IconName, action: string, key: string, english: string): HTMLButtonElement {
  const button = document.createElement('button');
  // Inside a form a button submits by default; this type prevents that.
  button.type = 'button';
  button.className = `icon-button action-${action}`;
  button.dataset.action = action;
  button.append(icon(name));
  return translated(button, key, english, 'title aria-label');
}
