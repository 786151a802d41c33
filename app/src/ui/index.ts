// The screen kit: formatters, messages, fields, views, navigation, hooks and the theme.
import { appLocale, css, dateTime, hexColor, money, num2, shortDate, textOn } from './format';
import { dropFocus } from './focus';
import { optionField } from './option-field';
import { buildTheme } from './theme';
import { showError, toast } from './toast';

/**
 * Plain functions are reached through this object, while components and hooks are exported by name
 * below; none of the functions in it is also exported by name here. It holds references, not
 * copies, so `ui.money` and `money` imported from ./format share one number format. `as const`
 * makes the properties read-only for the type checker but does not freeze the object at run time.
 */
export const ui = {
  showError,
  toast,
  optionField,
  dropFocus,
  num2,
  money,
  appLocale,
  dateTime,
  shortDate,
  hexColor,
  textOn,
  css,
  buildTheme,
} as const;

export { GREY } from './format';
export { BRAND, SECONDARY } from './theme';
export { KV, type KVProps } from './kv';
export { SearchField, type SearchFieldProps } from './search-field';
export { CodeField, type CodeFieldProps } from './code-field';
export { Swatch, type SwatchProps } from './swatch';
export { Loader, type LoaderProps } from './loader';
export { Screen, type ScreenProps } from './screen';
export { AppRoot, type AppRootProps } from './nav';
export { open, handleBack } from './navigator';
export { useAlive, useBusy, useDoor, useGuard, useObserve, useScreen, type Observable } from './hooks';
export type { ScreenHandle } from './context';
export { errorText, currentMessage } from './toast';
export { keepIfOffline, useKeep } from './keep';
export { useAskBeforeLeaving } from './leave';
export { textScale } from './text-scale';
