// A markdown text in the page. Streamed additions touch only the last block element: finished
// blocks stay as they were rendered, and only the open block is rendered again.

import { StreamingMarkdown, type BlockUpdate } from './markdown/streaming_markdown';
import { retranslate } from './page_i18n';
import { sanitizedFragment } from './sanitize';

/** Sanitized nodes of rendered markdown, with the texts of its buttons in the page's language. */
function nodesOf(html: string): DocumentFragment {
  const fragment = sanitizedFragment(html);
  retranslate(fragment);
  return fragment;
}

export class MarkdownView {
  readonly element: HTMLElement;
  private readonly stream = new StreamingMarkdown();
  private text = '';
  private open: HTMLElement | undefined;
  /** The text shown as it is, once drawing it as markdown failed. */
  private plain: Text | undefined;

  constructor(className: string) {
    this.element = document.createElement('div');
    this.element.className = `md ${className}`;
  }

  get source(): string {
    return this.text;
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
    const update = this.stream.reset(text);
    const blocks = [...update.finished, update.open].map((html) => this.block(html, false));
    this.element.replaceChildren(...blocks);
    this.open = blocks[blocks.length - 1];
  }

  append(delta: string): void {
    if (delta === '') return;
    if (this.plain) {
      this.text += delta;
      this.plain.appendData(delta);
      return;
    }
    if (!this.open) {
      this.setText(this.text + delta);
      return;
    }
    this.text += delta;
    this.place(this.stream.append(delta));
  }

  /** Shows `text` as plain text, line breaks kept; later additions are added as they come. */
  showPlain(text: string): void {
    if (this.plain && text.startsWith(this.text)) {
      this.append(text.slice(this.text.length));
      return;
    }
    this.text = text;
    this.open = undefined;
    this.plain = document.createTextNode(text);
    const block = document.createElement('div');
    block.className = 'md-plain';
    block.dir = 'auto';
    block.append(this.plain);
    this.element.replaceChildren(block);
  }

  private place(update: BlockUpdate): void {
    const open = this.open!;
    if (update.finished.length === 0) {
      open.replaceChildren(nodesOf(update.open));
      return;
    }
    open.replaceChildren(nodesOf(update.finished[0]));
    const added = [...update.finished.slice(1), update.open].map((html) => this.block(html, true));
    this.element.append(...added);
    this.open = added[added.length - 1];
  }

  private block(html: string, streamed: boolean): HTMLElement {
    const block = document.createElement('div');
    block.className = streamed ? 'md-block streamed' : 'md-block';
    block.append(nodesOf(html));
    return block;
  }
}
