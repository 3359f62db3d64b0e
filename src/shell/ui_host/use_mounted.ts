import { useCallback, useEffect, useRef } from "react";

/**
 * For handlers that wait: returns a check that the component is still shown, to call after
 * each `await` before touching the screen again.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
