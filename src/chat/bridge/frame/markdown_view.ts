// A markdown text in the page. Streamed additions touch only the open blocks at the end: finished
// blocks stay as they were drawn, and a growing list, table or code block only gains the parts that
// closed, its open parts drawn again.

import {
  StreamingMarkdown,
  type BlockRender,
  type MarkdownUpdate,
  type PartsBlock,
  type PartsContainer,
} from './markdown/streaming_markdown';
import { retranslate } from './page_i18n';
import { sanitizedFragment } from './sanitize';

/** Sanitized nodes of rendered markdown, with the texts of its buttons in the page's language. */
function nodesOf(html: string): DocumentFragment {
  const fragment = sanitizedFragment(html);
  retranslate(fragment);
  return fragment;
}

/** How parts are read: inside an element of their container's kind, so the parser keeps rows as rows. */
const PART_CONTEXT: Readonly<Record<PartsContainer, { wrap: (html: string) => string; container: string }>> = {
  list: { wrap: (html) => `<ul>${html}</ul>`, container: 'ul' },
  table: { wrap: (html) => `<table><tbody>${html}</tbody></table>`, container: 'tbody' },
  code: { wrap: (html) => `<pre><code>${html}</code></pre>`, container: 'code' },
};

/** The nodes of parts of a container of this kind. */
function partNodes(container: PartsContainer, html: string): DocumentFragment {
  const context = PART_CONTEXT[container];
  const parsed = nodesOf(context.wrap(html)).querySelector(context.container);
  const fragment = document.createDocumentFragment();
  if (parsed) fragment.append(...parsed.childNodes);
  return fragment;
}

/** Where the parts of a drawn shell go. */
function containerIn(block: HTMLElement, container: PartsContainer): Element | null {
  return container === 'list' ? block.firstElementChild : block.querySelector(PART_CONTEXT[container].container);
}

interface DrawnParts {
  readonly id: number;
  readonly shell: string;
  readonly container: Element;
  closed: number;
  open: string;
  openNodes: ChildNode[];
}

interface DrawnBlock {
  readonly element: HTMLElement;
  html?: string;
  parts?: DrawnParts;
}

export class MarkdownView {
  readonly element: HTMLElement;
  private readonly stream = new StreamingMarkdown();
  private text = '';
  /** The open blocks as drawn, after the finished ones. */
  private open: DrawnBlock[] = [];
  /** The text shown as it is, once drawing it as markdown failed. */
  private plain: Text | undefined;

  constructor(className: string) {
    this.element = document.createElement('div');
    this.element.className = `md ${className}`;
  }

  /** Shows `text`; when it only extends what is shown, just the addition is rendered. */
  setText(text: string): void {
    if (text === this.text) return;
    if (this.text !== '' && text.startsWith(this.text)) {
      this.append(text.slice(this.text.length));
      return;
    }
    this.text = text;
    this.plain = undefined;
    this.apply(this.stream.reset(text), false);
  }

  append(delta: string): void {
    if (delta === '') return;
    if (this.plain) {
      this.text += delta;
      this.plain.appendData(delta);
      return;
    }
    if (this.text === '') {
      this.setText(delta);
      return;
    }
    this.text += delta;
    this.apply(this.stream.append(delta), true);
  }

  /** Shows `text` as plain text, line breaks kept; later additions are added as they come. */
  showPlain(text: string): void {
    if (this.plain && text.startsWith(this.text)) {
      this.append(text.slice(this.text.length));
      return;
    }
    this.text = text;
    this.open = [];
    this.plain = document.createTextNode(text);
    const block = document.createElement('div');
    block.className = 'md-plain';
    block.dir = 'auto';
    block.append(this.plain);
    this.element.replaceChildren(block);
  }

  private apply(update: MarkdownUpdate, streamed: boolean): void {
    if (update.redraw) {
      this.element.replaceChildren();
      this.open = [];
    }
    update.blocks.forEach((block, index) => {
      const drawn = this.open[index] ?? this.addBlock(streamed);
      this.open[index] = drawn;
      this.draw(drawn, block);
    });
    for (const gone of this.open.splice(update.blocks.length)) gone.element.remove();
    this.open.splice(0, update.finished);
  }

  private addBlock(streamed: boolean): DrawnBlock {
    const element = document.createElement('div');
    element.className = streamed ? 'md-block streamed' : 'md-block';
    this.element.append(element);
    return { element };
  }

  private draw(drawn: DrawnBlock, block: BlockRender): void {
    if (block.kind === 'whole') {
      if (drawn.html === block.html) return;
      drawn.element.replaceChildren(nodesOf(block.html));
      drawn.html = block.html;
      drawn.parts = undefined;
      return;
    }
    drawn.html = undefined;
    const parts = drawn.parts;
    if (parts && parts.id === block.id && parts.shell === block.shell) this.grow(parts, block);
    else drawn.parts = this.drawParts(drawn.element, block);
  }

  /** Draws a growing block from its start. */
  private drawParts(element: HTMLElement, block: PartsBlock): DrawnParts | undefined {
    element.replaceChildren(nodesOf(block.shell));
    const container = containerIn(element, block.container);
    if (!container) return undefined;
    container.append(partNodes(block.container, block.closed.join('')));
    const openNodes = [...partNodes(block.container, block.open).childNodes];
    container.append(...openNodes);
    return { id: block.id, shell: block.shell, container, closed: block.closed.length, open: block.open, openNodes };
  }

  /** Adds the parts that closed since, and draws the open parts again when they changed. */
  private grow(parts: DrawnParts, block: PartsBlock): void {
    if (block.closed.length > parts.closed) {
      parts.container.insertBefore(
        partNodes(block.container, block.closed.slice(parts.closed).join('')),
        parts.openNodes[0] ?? null,
      );
      parts.closed = block.closed.length;
    }
    if (block.open === parts.open) return;
    for (const node of parts.openNodes) node.remove();
    parts.openNodes = [...partNodes(block.container, block.open).childNodes];
    parts.container.append(...parts.openNodes);
    parts.open = block.open;
  }
}
