import { createContext, useContext } from "react";
import type { Route } from "./route";

/** The route a component is shown in. */
export const RouteContext = createContext<Route | null>(null);

/** The route the calling component is shown in, or null outside the navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** A pop-up's frame: shown while its route is in the stack, then animated out. */
export interface PopupFrame {
  open: boolean;
  /** Tells the host the exit animation is over, so the pop-up can be dropped. */
  onExited: () => void;
}

export const PopupFrameContext = createContext<PopupFrame>({ open: true, onExited: () => {} });

export function usePopupFrame(): PopupFrame {
  return useContext(PopupFrameContext);
}
