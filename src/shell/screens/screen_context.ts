import { useMemo } from "react";
import { type AppModels, useApp } from "../app_models";
import { useMounted } from "../ui_host/use_mounted";

/**
 * What a menu or dialog opened from a screen needs of it: the models it was drawn with, and
 * whether it is still shown, checked after every wait before more screen work follows.
 */
export interface ScreenContext {
  readonly app: AppModels;
  readonly shown: () => boolean;
}

export function useScreenContext(): ScreenContext {
  const app = useApp();
  const mounted = useMounted();
  return useMemo(() => ({ app, shown: mounted }), [app, mounted]);
}
