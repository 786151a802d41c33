// The kit's drop-down: the toolkit's select, whose code (with the alert, popover, action sheet and
// modal it opens in) loads once the screen that shows it has painted, not with the start-up code.
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import type { IonSelect } from '@ionic/react';
import { afterPaint } from './after-paint';

export interface SelectChoice {
  value: unknown;
  label: ReactNode;
  /** The option's key among its siblings (the value's text unless given). */
  key?: string;
}

export type SelectProps = Omit<ComponentProps<typeof IonSelect>, 'children'> & {
  choices: readonly SelectChoice[];
};

type Code = typeof import('./select-code');
let _code: Code | null = null;
let _loading: Promise<Code> | null = null;

/** The select's code, fetched once; a failed fetch is tried again by the next select drawn. */
export function loadSelect(): Promise<Code> {
  _loading ??= import('./select-code').then(
    (m) => (_code = m),
    (error: unknown) => {
      _loading = null;
      throw error;
    },
  );
  return _loading;
}

/**
 * The toolkit's select over `choices`. Until its code is in, an empty outlined box of the field's
 * size holds its place, so nothing under it moves when the field comes.
 */
export function Select(props: SelectProps) {
  const [code, setCode] = useState<Code | null>(_code);
  useEffect(() => {
    if (code) return;
    let alive = true;
    const cancel = afterPaint(() => {
      loadSelect().then(
        (m) => alive && setCode(m),
        () => undefined,
      );
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [code]);
  if (code) return <code.SelectField {...props} />;
  return <div className={`${props.className ?? ''} vl-select-wait`} aria-hidden="true" />;
}
