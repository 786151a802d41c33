// What a page of the stack knows about itself; provided by the stack, read by the kit's hooks.
import { createContext, type ReactElement } from 'react';

export interface ScreenHandle {
  /** Closes this screen (and any screen above it), handing `result` to the caller of `open`. */
  close(result?: unknown): void;
  /** Puts `screen` in this screen's place; the caller's pending `open` resolves when it closes. */
  replace(screen: ReactElement): void;
  /** What the back button does: closes this screen, unless its leave question keeps it (`useAskBeforeLeaving`). */
  back(): void;
}

export interface PageContext {
  handle: ScreenHandle;
  /** True for the root screen, which has nothing under it to go back to. */
  isRoot: boolean;
  /** False once the page has been closed (it may still be on screen while it animates away). */
  alive: () => boolean;
  /** Sets what a back press asks first: the function shows the question and answers true, or false to let it close. */
  setLeaveGuard: (guard: (() => boolean) | null) => void;
}

const noop = () => undefined;

export const PageCtx = createContext<PageContext>({
  handle: { close: noop, replace: noop, back: noop },
  isRoot: true,
  alive: () => true,
  setLeaveGuard: noop,
});
