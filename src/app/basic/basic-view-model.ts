import { Application } from '../router/application';
import type { Router } from '../router/router';

/** What a screen asks its page to do, in index order. */
export enum ViewState {
  /** Nothing to do. */
  idle,
  /** Open or close the screen's slide-up dialog or busy overlay. */
  operating,
  /** A long operation is running. */
  busy,
  /** Rebuild the view; the page then sets the value back to idle. */
  complete,
}

export type Listener = () => void;

/**
 * Listeners that can be added and removed and are told, synchronously, when a change is reported.
 * The base of every state a view redraws from (through `useNotifier`): `revision` moves with each
 * reported change.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private changeCount = 0;
  private disposed = false;

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Adds `listener` and gives the call that removes it again. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Counts the reported changes; a view redraws when it moves. */
  get revision(): number {
    return this.changeCount;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.changeCount++;
    // A listener may add or remove listeners while being told; the ones present now are told.
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener. Later changes tell nobody, so work that ends after its page has closed is harmless. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** A value whose listeners are told when it changes to a different value. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** Base of every page's view model: the view state the page listens to, and the app's router. */
export class BasicViewModel extends ChangeNotifier {
  readonly viewState = new ValueNotifier<ViewState>(ViewState.idle);
  readonly router: Router = Application.router;

  /** Told of view-state changes as well as reported ones. */
  override subscribe(listener: Listener): () => void {
    const stopState = this.viewState.subscribe(listener);
    const stop = super.subscribe(listener);
    return () => {
      stopState();
      stop();
    };
  }

  /** Counts every view-state change and reported change. */
  override get revision(): number {
    return super.revision + this.viewState.revision;
  }

  /** Subclasses cancel their own subscriptions and timers first, then call this. */
  override dispose(): void {
    this.viewState.dispose();
    super.dispose();
  }
}
