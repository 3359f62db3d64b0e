/**
 * The sidebar's menus and the dialogs they lead to, as the start of the page knows them: their
 * code (with the goal, folder and project dialogs) is fetched when the owner first opens one,
 * and every menu opens at once after that. A fetch that failed says so in a bar and is tried
 * again at the next opening.
 */

import { listedIndex } from "../../store/live_store/folders";
import { LiveChat, type Project } from "../../store/mock";
import { failureMessage } from "../../util/failure_text";
import { OnDemand } from "../../util/on_demand";
import type { MenuPosition } from "../ui_host/menus";
import type { ScreenContext } from "./screen_context";

export const sidebarMenusCode = new OnDemand(async () => {
  const [chat, project] = await Promise.all([import("./chat_menu"), import("./project_menus")]);
  return { ...chat, ...project };
});

export type SidebarMenus = NonNullable<typeof sidebarMenusCode.current>;

/** The sidebar's openers of menus and dialogs over the menus' code from `code`. */
export function sidebarMenusFrom(code: OnDemand<SidebarMenus>) {
  const withMenus = (context: ScreenContext, open: (menus: SidebarMenus) => unknown): void => {
    const loaded = code.current;
    if (loaded !== null) {
      void open(loaded);
      return;
    }
    code.load().then(
      (menus) => {
        if (context.shown()) void open(menus);
      },
      (error: unknown) =>
        void context.app.navigator.showMessage(`Couldn’t open the menu: ${failureMessage(error)}`),
    );
  };
  return {
    /**
     * The menu of the chat listed at `index`. While its code is on its way the list may be
     * built anew (a run that ends moves its chat to the top), so the chat is found again by
     * who it is.
     */
    chatMenu(context: ScreenContext, index: number, position: MenuPosition): void {
      const chat = context.app.store.chats[index];
      if (!(chat instanceof LiveChat)) return;
      const { brainId, sessionKey } = chat;
      withMenus(context, (menus) => {
        const now = listedIndex(context.app.store, brainId, sessionKey);
        if (now >= 0) return menus._chatMenu(context, now, position);
      });
    },
    projectMenu(context: ScreenContext, project: Project, position: MenuPosition): void {
      withMenus(context, (menus) => menus._projectMenu(context, project, position));
    },
    folderMenu(context: ScreenContext, projectId: string, path: string, position: MenuPosition) {
      withMenus(context, (menus) => menus._folderMenu(context, projectId, path, position));
    },
    newFolder(context: ScreenContext, projectId: string, parent: string | null): void {
      withMenus(context, (menus) => menus._newFolderDialog(context, projectId, parent));
    },
    newProject(context: ScreenContext): void {
      withMenus(context, (menus) => menus.newProjectDialog(context));
    },
  };
}

export const { chatMenu, projectMenu, folderMenu, newFolder, newProject } =
  sidebarMenusFrom(sidebarMenusCode);
