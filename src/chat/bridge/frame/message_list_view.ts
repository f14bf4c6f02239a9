// The scrolling list of messages. It follows the end while the reader stays there and keeps still
// once they scroll up; when messages are added above, the message in view stays where it was. Near
// the top it asks for older messages. Messages off screen are not laid out (content-visibility).

import type { PageMessageJson } from '../common/page_payloads';
import type { FileImages } from './file_images';
import { MessageView, type MessageLook } from './message_view';

/** Closer to the end than this counts as being at the end. */
const END_SLACK_PX = 48;
/** Closer to the top than this asks for older messages. */
const OLDER_SLACK_PX = 400;
/** Messages this close to the view are drawn in full; farther ones wait. */
const REVEAL_MARGIN = '1500px 0px';
/** New messages among the last ones of the branch are drawn at once (they are where the reader is). */
const DRAWN_AT_ONCE = 30;
/** A scroll this soon after the reader's input is the reader's. */
const USER_SCROLL_MS = 800;
/** Drawing messages that come near the view takes at most this long a frame, beyond those in view. */
const REVEAL_BUDGET_MS = 6;

export interface ListCallbacks {
  /** Older messages are wanted; resolves once they arrived or none are left. */
  loadOlder(): Promise<void>;
  /** The reader left or reached the end. */
  followChanged(following: boolean): void;
  /** A message could not be drawn as usual; it shows its plain text. */
  drawFailed(error: unknown): void;
}

export class MessageListView {
  readonly scroller: HTMLElement;
  readonly list: HTMLElement;
  private readonly views = new Map<number, MessageView>();
  private following = true;
  private lastTop = 0;
  private scrollQueued = false;
  private scrollSeen = false;
  private loadingOlder = false;
  /** When the reader last touched the list (wheel, touch, keys, pointer), and whether a pointer is down. */
  private lastInput = -Infinity;
  private pointerDown = false;
  private readonly nearView: IntersectionObserver;
  /** Messages near the view waiting to be drawn. */
  private readonly toReveal = new Set<MessageView>();
  private revealQueued = false;

  constructor(
    private readonly images: FileImages,
    private readonly callbacks: ListCallbacks,
  ) {
    this.scroller = document.createElement('main');
    this.scroller.className = 'scroller';
    this.list = document.createElement('div');
    this.list.className = 'messages';
    this.list.setAttribute('role', 'log');
    this.scroller.append(this.list);
    this.scroller.addEventListener('scroll', () => this.onScrollSoon(), { passive: true });
    const touched = () => (this.lastInput = performance.now());
    for (const type of ['wheel', 'touchmove', 'keydown'] as const)
      this.scroller.addEventListener(type, touched, { passive: true });
    this.scroller.addEventListener('pointerdown', () => (this.pointerDown = true));
    window.addEventListener('pointerup', () => ((this.pointerDown = false), touched()));
    this.nearView = new IntersectionObserver((entries) => this.revealNear(entries), {
      root: this.scroller,
      rootMargin: REVEAL_MARGIN,
    });
  }

  get isFollowing(): boolean {
    return this.following;
  }

  view(messageId: number): MessageView | undefined {
    return this.views.get(messageId);
  }

  /** Brings the DOM in line with the branch: views are reused by id, only moved or new ones touched. */
  showMessages(messages: readonly PageMessageJson[], lookOf: (message: PageMessageJson, index: number) => MessageLook): void {
    const anchor = this.following ? undefined : this.anchor();
    const kept = new Set(messages.map((message) => message.messageId));
    for (const [id, view] of this.views) {
      if (kept.has(id)) continue;
      this.nearView.unobserve(view.element);
      view.element.remove();
      this.views.delete(id);
    }
    let cursor = this.list.firstElementChild;
    messages.forEach((message, index) => {
      let view = this.views.get(message.messageId);
      if (view) view.update(message, lookOf(message, index));
      else {
        view = new MessageView(
          message,
          lookOf(message, index),
          this.images,
          index >= messages.length - DRAWN_AT_ONCE,
          this.callbacks.drawFailed,
        );
        this.views.set(message.messageId, view);
        if (!view.isRevealed) this.nearView.observe(view.element);
      }
      if (view.element === cursor) cursor = cursor.nextElementSibling;
      else this.list.insertBefore(view.element, cursor);
    });
    if (anchor) this.restore(anchor);
    this.afterChange();
  }

  /** Ends following until the reader returns to the end (a new message of the user brings them back). */
  scrollToEnd(): void {
    this.setFollowing(true);
    this.afterChange();
  }

  scrollToTop(): void {
    this.setFollowing(false);
    this.scroller.scrollTo({ top: 0, behavior: 'smooth' });
  }

  /** After content grew: keep the end in view once per frame while following. */
  afterChange(): void {
    if (!this.following || this.scrollQueued) return;
    this.scrollQueued = true;
    requestAnimationFrame(() => {
      this.scrollQueued = false;
      // A scroll of the reader in this frame is seen first, so that it is not undone.
      this.readScroll();
      if (!this.following) return;
      this.scroller.scrollTop = this.scroller.scrollHeight;
      this.lastTop = this.scroller.scrollTop;
      this.checkOlder();
    });
  }

  private revealNear(entries: readonly IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      this.nearView.unobserve(entry.target);
      const view = this.views.get(Number((entry.target as HTMLElement).dataset.messageId));
      if (view) this.toReveal.add(view);
    }
    this.revealSoon();
  }

  private revealSoon(): void {
    if (this.revealQueued || this.toReveal.size === 0) return;
    this.revealQueued = true;
    requestAnimationFrame(() => {
      this.revealQueued = false;
      this.revealSome();
    });
  }

  /** Draws the waiting messages nearest to the view first: all of those in view, then more within the frame's budget. */
  private revealSome(): void {
    const view = this.scroller.getBoundingClientRect();
    const distance = (message: MessageView) => {
      const box = message.element.getBoundingClientRect();
      return box.bottom < view.top ? view.top - box.bottom : box.top > view.bottom ? box.top - view.bottom : 0;
    };
    const waiting = [...this.toReveal]
      .filter((message) => message.element.isConnected)
      .map((message) => ({ message, away: distance(message) }));
    waiting.sort((a, b) => a.away - b.away);
    const anchor = this.following ? undefined : this.anchor();
    const start = performance.now();
    this.toReveal.clear();
    for (const { message, away } of waiting) {
      if (away > 0 && performance.now() - start > REVEAL_BUDGET_MS) this.toReveal.add(message);
      else message.reveal();
    }
    if (anchor) this.restore(anchor);
    this.afterChange();
    this.revealSoon();
  }

  /**
   * A scroll is looked at with the next frame, after the frame's changes: reading where the list
   * stands makes the page lay it out, which then happens once a frame and not again for the scroll.
   */
  private onScrollSoon(): void {
    if (this.scrollSeen) return;
    this.scrollSeen = true;
    requestAnimationFrame(() => {
      this.scrollSeen = false;
      this.onScroll();
    });
  }

  private onScroll(): void {
    this.readScroll();
    this.checkOlder();
  }

  /** Where the list stands now: at the end it follows again; moved up by the reader, it stops following. */
  private readScroll(): void {
    const top = this.scroller.scrollTop;
    const atEnd = this.scroller.scrollHeight - top - this.scroller.clientHeight <= END_SLACK_PX;
    // Only the reader stops the following: the list itself moves too, when drawn messages change height.
    const byReader = this.pointerDown || performance.now() - this.lastInput < USER_SCROLL_MS;
    if (atEnd) this.setFollowing(true);
    else if (top < this.lastTop - 1 && byReader) this.setFollowing(false);
    this.lastTop = top;
  }

  private checkOlder(): void {
    if (this.loadingOlder || this.scroller.scrollTop > OLDER_SLACK_PX || this.views.size === 0) return;
    this.loadingOlder = true;
    void this.callbacks.loadOlder().finally(() => (this.loadingOlder = false));
  }

  private setFollowing(following: boolean): void {
    if (this.following === following) return;
    this.following = following;
    this.callbacks.followChanged(following);
  }

  /** The first message in view and its distance from the top of the viewport (a binary search in DOM order). */
  private anchor(): { element: Element; offset: number } | undefined {
    const top = this.scroller.getBoundingClientRect().top;
    const children = this.list.children;
    let low = 0;
    let high = children.length - 1;
    let found: Element | undefined;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (children[middle].getBoundingClientRect().bottom > top) {
        found = children[middle];
        high = middle - 1;
      } else low = middle + 1;
    }
    return found && { element: found, offset: found.getBoundingClientRect().top - top };
  }

  private restore(anchor: { element: Element; offset: number }): void {
    if (!anchor.element.isConnected) return;
    const offset = anchor.element.getBoundingClientRect().top - this.scroller.getBoundingClientRect().top;
    this.scroller.scrollTop += offset - anchor.offset;
    this.lastTop = this.scroller.scrollTop;
  }
}
