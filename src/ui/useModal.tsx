import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * A host for one modal at a time that answers a value, for the sheets the feedback provider's dialogs do not
 * cover. A modal still open when its screen closes answers nothing, so no caller waits for ever.
 */
export function useModal(): [
  ReactNode,
  <T>(render: (close: (value?: T) => void) => ReactNode) => Promise<T | undefined>,
] {
  const [node, setNode] = useState<ReactNode>(null);
  const closeCurrent = useRef<(() => void) | null>(null);
  useEffect(() => () => closeCurrent.current?.(), []);
  const open = useCallback(<T,>(render: (close: (value?: T) => void) => ReactNode) => {
    closeCurrent.current?.();
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const close = (value?: T) => {
        if (done) return;
        done = true;
        closeCurrent.current = null;
        setNode(null);
        resolve(value);
      };
      closeCurrent.current = () => close(undefined);
      setNode(render(close));
    });
  }, []);
  return [node, open];
}
