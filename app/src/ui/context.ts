// What a page of the stack knows about itself; provided by the stack, read by the kit's hooks.
import { createContext, type ReactElement } from 'react';

export interface ScreenHandle {
  /** Closes this screen (and any screen above it), handing `result` to the caller of `open`. */
  close(result?: unknown): void;
  /** Puts `screen` in this screen's place; the caller's pending `open` resolves when it closes. */
  replace(screen: ReactElement): void;
}

export interface PageContext {
  handle: ScreenHandle;
  /** True for the root screen, which has nothing under it to go back to. */
  isRoot: boolean;
  /** False once the page has been closed (it may still be on screen while it animates away). */
  alive: () => boolean;
}

const noop = () => undefined;

export const PageCtx = createContext<PageContext>({
  handle: { close: noop, replace: noop },
  isRoot: true,
  alive: () => true,
});
