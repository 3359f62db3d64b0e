import { useCallback, useEffect, useRef } from "react";
import { useRoute } from "./route_context";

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

/**
 * As `useMounted`, but for a component on a page: true while its page is still open (a page
 * left behind may stay drawn a moment longer as it animates out).
 */
export function useShown(): () => boolean {
  const mounted = useMounted();
  const route = useRoute();
  return useCallback(() => (route !== null ? route.isActive : mounted()), [mounted, route]);
}
