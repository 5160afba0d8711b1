import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** One modal at a time that a screen can open and await. */
export interface ModalSlot {
  /** What the screen renders for the slot: the open modal, or nothing. */
  readonly view: ReactNode;
  /**
   * Shows `render(close)` until `close` is called and resolves with its result. A newer modal
   * replaces an open one, which resolves with its `dismissed` value; so does an open modal when the
   * screen goes away, so no caller waits for ever.
   */
  open<T>(render: (close: (result: T) => void) => ReactNode, dismissed: T): Promise<T>;
}

interface Shown {
  readonly id: number;
  readonly node: ReactNode;
}

export function useModalSlot(): ModalSlot {
  const [shown, setShown] = useState<Shown | null>(null);
  const cancelOpen = useRef<(() => void) | null>(null);
  const nextId = useRef(1);

  useEffect(() => () => cancelOpen.current?.(), []);

  const open = useCallback(<T,>(render: (close: (result: T) => void) => ReactNode, dismissed: T) => {
    cancelOpen.current?.();
    return new Promise<T>((resolve) => {
      const id = nextId.current++;
      let settled = false;
      const close = (result: T) => {
        if (settled) return;
        settled = true;
        if (cancelOpen.current === cancel) cancelOpen.current = null;
        setShown((current) => (current?.id === id ? null : current));
        resolve(result);
      };
      const cancel = () => close(dismissed);
      cancelOpen.current = cancel;
      setShown({ id, node: render(close) });
    });
  }, []);

  return useMemo(
    () => ({ view: shown ? <Fragment key={shown.id}>{shown.node}</Fragment> : null, open }),
    [shown, open],
  );
}
