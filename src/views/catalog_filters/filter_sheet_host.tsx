import { Fragment, useEffect, useRef, useState, type ReactElement } from 'react';

/** Where a `show…FiltersSheet` function opens its sheet: made by `useFilterSheetHost`. */
export interface FilterSheetHost {
  /** Shows the sheet that `render` draws; `close` takes it away. Completes when it is closed. */
  open(render: (close: () => void) => ReactElement): Promise<void>;
}

/**
 * A host for one filter sheet at a time: render the element it returns and pass the host to a
 * show function. A sheet still open when the host goes away counts as closed.
 */
export function useFilterSheetHost(): [FilterSheetHost, ReactElement | null] {
  const [shown, setShown] = useState<{ key: number; element: ReactElement } | null>(null);
  const done = useRef<(() => void) | null>(null);
  const serial = useRef(0);

  const [host] = useState<FilterSheetHost>(() => ({
    open(render) {
      done.current?.();
      const key = ++serial.current;
      return new Promise<void>((resolve) => {
        const close = () => {
          if (serial.current !== key) return;
          serial.current++;
          done.current = null;
          setShown(null);
          resolve();
        };
        done.current = resolve;
        setShown({ key, element: render(close) });
      });
    },
  }));

  useEffect(
    () => () => {
      done.current?.();
      done.current = null;
    },
    [],
  );

  // A new sheet starts with fresh state, even when it replaces one of the same kind.
  return [host, shown ? <Fragment key={shown.key}>{shown.element}</Fragment> : null];
}
