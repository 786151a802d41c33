// The stack of full pages above the root screen, and its mirror in the browser history: one history
// entry per pushed page, so the browser's back button pops the top page. The stack is the truth; the
// history is brought into line with it one traversal at a time.
import type { ReactElement } from 'react';
import { Observers } from '../core/observable';
import { t } from '../core/session';
import { toast } from './toast';

export interface Entry {
  readonly id: number;
  readonly element: ReactElement;
  /** Settles the caller's `open` promise; shared by the entries that replace one another. */
  readonly settle: (result: unknown) => void;
  closed: boolean;
  /** Plays the enter animation when it first shows. */
  readonly animateIn: boolean;
  /**
   * Asks before a back press closes the page (its input would go): shows the question and answers
   * true, or answers false to let the page close at once.
   */
  leaveGuard: (() => boolean) | null;
}

/** How long a second back press on the root screen still leaves the app. */
export const BACK_AGAIN_MS = 2000;

export interface StackState {
  readonly pages: readonly Entry[];
  /** Closed pages still drawn while their exit animation runs. */
  readonly leaving: readonly Entry[];
}

const DEPTH = 'vlDepth';

function _depthOf(state: unknown): number {
  const d =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH] : undefined;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

interface Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';

function _overlays(): Overlay[] {
  // Ionic marks a created but not presented overlay with "overlay-hidden"; the message bar is no dialog.
  const all = document.querySelectorAll<Overlay>(OVERLAYS);
  return Array.from(all).filter((el) => !el.classList.contains('overlay-hidden'));
}

function _dismiss(overlay: Overlay): void {
  // A dialog that cannot be dismissed (a loading indicator) still takes the back press.
  if (overlay.backdropDismiss !== false) void overlay.dismiss?.(undefined, 'backdrop');
}

/** Closes the top dialog, if any; returns whether there was one. */
function _closeOverlay(): boolean {
  const top = _overlays().at(-1);
  if (!top) return false;
  _dismiss(top);
  return true;
}

function _overlayOf(event: Event): Overlay | null {
  const target = event.target;
  return target instanceof HTMLElement && target.matches(OVERLAYS) ? target : null;
}

class Navigator {
  private _state: StackState = { pages: [], leaving: [] };
  private readonly _observers = new Observers();
  private _lastId = 0;
  private _attached = false;
  /** Depth of the history entry we believe is current. */
  private _histDepth = 0;
  /** A traversal of ours is on its way; its popstate has not arrived yet. */
  private _traversing = false;
  private _animate = true;
  /**
   * The dialogs shown, oldest first. Each has a history entry above the page it covers, so the
   * browser's back button closes the dialog and not the page (or the app) under it.
   */
  private _dialogs: Overlay[] = [];
  /** When the last back press on the bare root screen asked to press again; 0 for none. */
  private _rootBackAt = 0;

  readonly subscribe = (fn: () => void): (() => void) => this._observers.add(fn);
  readonly snapshot = (): StackState => this._state;

  push<T>(element: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this._entry(element, resolve as (r: unknown) => void);
      this._setPages([...this._state.pages, entry]);
    });
  }

  /** Closes `entry` and every page above it; `result` goes to the caller of `entry`. */
  close(entry: Entry, result?: unknown): void {
    const i = this._state.pages.indexOf(entry);
    if (i < 0) return;
    const closing = this._state.pages.slice(i);
    for (const e of closing) e.closed = true;
    // Only the top page is in view: it is the one that animates away.
    const top = closing[closing.length - 1];
    const leaving = this._animate ? [...this._state.leaving, top] : this._state.leaving;
    this._state = { pages: this._state.pages.slice(0, i), leaving };
    for (const e of closing.slice(1).reverse()) e.settle(undefined);
    entry.settle(result);
    this._changed();
  }

  replace(entry: Entry, element: ReactElement): void {
    const i = this._state.pages.indexOf(entry);
    if (i < 0) return;
    entry.closed = true;
    const pages = [...this._state.pages];
    pages[i] = this._entry(element, entry.settle);
    // Pages above the replaced one belonged to it: they close with nothing.
    for (const e of pages.splice(i + 1)) {
      e.closed = true;
      e.settle(undefined);
    }
    this._setPages(pages);
  }

  /** A back press on `entry`: its leave question first, when it has one to ask; otherwise it closes. */
  back(entry: Entry): void {
    if (entry.closed || entry.leaveGuard?.()) return;
    this.close(entry);
  }

  /** Pops the top page; false when only the root is left. */
  pop(): boolean {
    const top = this._state.pages.at(-1);
    if (!top) return false;
    this.close(top);
    return true;
  }

  /** Empties the stack (a new root); every pending `open` resolves with nothing. */
  reset(): void {
    const [first] = this._state.pages;
    if (first) this.close(first);
    if (this._state.leaving.length > 0) {
      // The new root shows at once; nothing of the old stack lingers over it.
      this._state = { ...this._state, leaving: [] };
      this._observers.notify();
    }
  }

  /** Called by a leaving page when its exit animation has ended. */
  gone(entry: Entry): void {
    if (!this._state.leaving.includes(entry)) return;
    this._state = { ...this._state, leaving: this._state.leaving.filter((e) => e !== entry) };
    this._observers.notify();
  }

  get depth(): number {
    return this._state.pages.length;
  }

  attach(animate: boolean): void {
    this._animate = animate;
    if (this._attached) return;
    this._attached = true;
    this._traversing = false;
    this._histDepth = 0;
    // Entries left over from before a reload cannot be restored: this entry is the root again.
    const state: unknown = history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    history.replaceState({ ...base, [DEPTH]: 0 }, '');
    window.addEventListener('popstate', this._onPopState);
    document.addEventListener('willPresent', this._onDialogShown);
    document.addEventListener('didDismiss', this._onDialogGone);
    this._syncHistory();
  }

  detach(): void {
    if (!this._attached) return;
    // Closing the pages while still attached also steps the history back over their entries (the
    // stack goes away on a sign-out), so the browser's back button has no dead entries left.
    this._dialogs = [];
    this.reset();
    window.removeEventListener('popstate', this._onPopState);
    document.removeEventListener('willPresent', this._onDialogShown);
    document.removeEventListener('didDismiss', this._onDialogGone);
    this._attached = false;
  }

  /**
   * The Android back button: the top dialog, else the top page (after its leave question). On the bare
   * root the first press only says to press again; false, to leave the app, for a second press soon after.
   */
  handleBack(now: number = Date.now()): boolean {
    if (_closeOverlay()) return true;
    const top = this._state.pages.at(-1);
    if (top) {
      this.back(top);
      return true;
    }
    if (this._rootBackAt > 0 && now - this._rootBackAt < BACK_AGAIN_MS) {
      this._rootBackAt = 0;
      return false;
    }
    this._rootBackAt = now;
    toast(t('app.back_again'));
    return true;
  }

  private _entry(element: ReactElement, settle: (r: unknown) => void): Entry {
    return { id: ++this._lastId, element, settle, closed: false, animateIn: this._animate, leaveGuard: null };
  }

  private _setPages(pages: Entry[]): void {
    this._state = { ...this._state, pages };
    this._changed();
  }

  private _changed(): void {
    this._observers.notify();
    this._syncHistory();
  }

  /** How deep the history should be: one entry per page and one per dialog over them. */
  private get _wanted(): number {
    return this.depth + this._dialogs.length;
  }

  // Counted from the start of showing to the end of hiding, so a dialog that opens while another
  // closes (the menu's "Sign out" opening its question) takes over the entry instead of stepping
  // the history back and forth.
  private readonly _onDialogShown = (event: Event): void => {
    const dialog = _overlayOf(event);
    if (!dialog || this._dialogs.includes(dialog)) return;
    this._dialogs = [...this._dialogs, dialog];
    this._syncHistory();
  };

  private readonly _onDialogGone = (event: Event): void => {
    const dialog = _overlayOf(event);
    if (!dialog || !this._dialogs.includes(dialog)) return;
    // Closed by its own buttons: its history entry goes too.
    this._dialogs = this._dialogs.filter((d) => d !== dialog);
    this._syncHistory();
  };

  private readonly _onPopState = (event: PopStateEvent): void => {
    const ours = this._traversing;
    this._traversing = false;
    const depth = _depthOf(event.state);
    this._histDepth = depth;
    if (ours) {
      // Our own step back has landed; pages opened meanwhile get their entries now.
      this._syncHistory();
      return;
    }
    // Back over dialogs' entries closes those dialogs, newest first; their pages stay.
    let closedDialog = false;
    while (depth < this._wanted && this._dialogs.length > 0) {
      const top = this._dialogs[this._dialogs.length - 1];
      this._dialogs = this._dialogs.slice(0, -1);
      _dismiss(top);
      closedDialog = true;
    }
    if (closedDialog) {
      this._syncHistory();
      return;
    }
    if (depth < this.depth) {
      if (_closeOverlay()) {
        // The back press closed a dialog: the page it sat on keeps its history entry.
        this._syncHistory();
        return;
      }
      const entry = this._state.pages[depth];
      const top = this._state.pages.at(-1);
      // One step back over a page whose input would go: it stays (its entry comes back) and asks first.
      if (entry && entry === top && top.leaveGuard?.()) {
        this._syncHistory();
        return;
      }
      if (entry) this.close(entry);
    } else if (depth > this._wanted) {
      // Forward, or an entry left from before a reload: make it stand for where we are.
      history.replaceState({ [DEPTH]: this._wanted }, '');
      this._histDepth = this._wanted;
    }
    this._syncHistory();
  };

  private _syncHistory(): void {
    if (!this._attached || this._traversing) return;
    const wanted = this._wanted;
    while (this._histDepth < wanted) {
      this._histDepth += 1;
      history.pushState({ [DEPTH]: this._histDepth }, '');
    }
    if (this._histDepth > wanted) {
      this._traversing = true;
      history.go(wanted - this._histDepth);
    }
  }
}

/** The app's one page stack. */
export const nav = new Navigator();

/** Opens `screen` as a full page above the current one; resolves with its result (nothing on back). */
export function open<T = unknown>(screen: ReactElement): Promise<T | undefined> {
  return nav.push<T>(screen);
}

/** Closes the top dialog or page, as the Android back button does; false when there is nothing to close. */
export function handleBack(now?: number): boolean {
  return nav.handleBack(now);
}
