// The height the on-screen keyboard covers. The web view never resizes for the keyboard, so
// screens that must stay above it add this height themselves.

export interface KeyboardHeight {
  /** CSS pixels the keyboard covers at the bottom of the window; 0 while it is hidden. */
  current(): number;
  /** Called with each new height; returns a function that removes the listener. */
  onChange(listener: (height: number) => void): () => void;
}

type Listener = (height: number) => void;

/** Tells listeners of changes only, and holds the source while anyone listens. */
export abstract class KeyboardHeightSource implements KeyboardHeight {
  private readonly listeners = new Set<Listener>();
  private last = 0;
  private detach: (() => void) | undefined;

  abstract current(): number;

  /** Starts following the source; returns what stops it. */
  protected abstract attach(changed: () => void): () => void;

  onChange(listener: Listener): () => void {
    if (this.listeners.size === 0) {
      this.last = this.current();
      this.detach = this.attach(() => this.changed());
    }
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.detach?.();
      this.detach = undefined;
    };
  }

  protected changed(): void {
    const height = this.current();
    if (height === this.last) return;
    this.last = height;
    for (const listener of [...this.listeners]) listener(height);
  }
}

/**
 * The web build's keyboard: what the visual viewport lost at the bottom of the window. A set
 * height stands in for it where no keyboard shows (headless browsers, tests).
 */
export class ViewportKeyboard extends KeyboardHeightSource {
  private fakeHeight: number | undefined;

  constructor(private readonly win: Window | undefined) {
    super();
  }

  current(): number {
    if (this.fakeHeight !== undefined) return this.fakeHeight;
    const viewport = this.win?.visualViewport;
    if (!this.win || !viewport) return 0;
    return Math.max(0, this.win.innerHeight - viewport.height - viewport.offsetTop);
  }

  /** Reports `height` instead of the viewport's; undefined follows the viewport again. */
  setFakeHeight(height: number | undefined): void {
    if (height !== undefined && !(Number.isFinite(height) && height >= 0)) {
      throw new RangeError(`keyboard height must be a number of pixels, not ${String(height)}`);
    }
    this.fakeHeight = height;
    this.changed();
  }

  protected attach(changed: () => void): () => void {
    const viewport = this.win?.visualViewport;
    if (!viewport) return () => {};
    viewport.addEventListener('resize', changed);
    viewport.addEventListener('scroll', changed);
    return () => {
      viewport.removeEventListener('resize', changed);
      viewport.removeEventListener('scroll', changed);
    };
  }
}
