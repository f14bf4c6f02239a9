// The baseline of the start-up benchmark: a React page that renders one element.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root') as HTMLElement).render(createElement('div', { id: 'ready' }, 'ready'));
