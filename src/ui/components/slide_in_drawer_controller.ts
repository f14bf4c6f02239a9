// The controller of a slide-in drawer: opens and closes it with an animation of a fixed duration and
// tells its status as it moves.

import { Observable } from '../../base/observable';

export type DrawerStatus = 'open' | 'opening' | 'closing' | 'closed';

export class SlideInDrawerController extends Observable<DrawerStatus> {
  private current: DrawerStatus = 'closed';
  private settle: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly durationMs: number) {
    super();
  }

  get status(): DrawerStatus {
    return this.current;
  }

  /** True while it is open or opening. */
  get isOpen(): boolean {
    return this.current === 'open' || this.current === 'opening';
  }

  open(): void {
    if (!this.isOpen) this.move('opening', 'open');
  }

  close(): void {
    if (this.isOpen) this.move('closing', 'closed');
  }

  /** Opens a closed drawer and closes an open one; a moving drawer is left alone. */
  toggle(): void {
    if (this.current === 'open') this.close();
    else if (this.current === 'closed') this.open();
  }

  dispose(): void {
    clearTimeout(this.settle);
  }

  private move(moving: DrawerStatus, settled: DrawerStatus): void {
    clearTimeout(this.settle);
    this.set(moving);
    this.settle = setTimeout(() => this.set(settled), this.durationMs);
  }

  private set(status: DrawerStatus): void {
    this.current = status;
    this.emit(status);
  }
}
