import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is in the tree: continuations after an await check it before touching the screen. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
