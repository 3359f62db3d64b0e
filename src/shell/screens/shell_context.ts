/**
 * What the home shell offers the screens inside it: the narrow layout's side drawer and the
 * home page's storage of element state (the sidebar's sections remember whether they are
 * open there, across rebuilds, the drawer's closing and changes of layout).
 */
import { createContext, useContext } from "react";

export interface HomeDrawer {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

/** The side drawer of the page, or null where the page has none (the wide layout). */
export const HomeDrawerContext = createContext<HomeDrawer | null>(null);

export function useHomeDrawer(): HomeDrawer | null {
  return useContext(HomeDrawerContext);
}

/** Element state of the home page by identity key, kept for as long as the app runs. */
export type PageStorage = Map<string, unknown>;

export const PageStorageContext = createContext<PageStorage | null>(null);

export function usePageStorage(): PageStorage | null {
  return useContext(PageStorageContext);
}
