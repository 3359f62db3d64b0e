/**
 * The sidebar's rows that stand for a record: a chat, a project. Each is drawn from its own
 * values alone, so a list drawn anew draws again only the rows whose values changed.
 */
import { memo } from "react";
import { usePc } from "../theme";
import type { ScreenContext } from "./screen_context";
import { chatMenu, projectMenu } from "./sidebar_menus";
import { sidebarIcon } from "./sidebar_project";
import { _SideItem, useCloseDrawer, WorkingRing } from "./sidebar_rows";

export const ChatRow = memo(function ChatRow({
  context,
  index,
  title,
  selected,
  running,
  indent = 0,
}: {
  context: ScreenContext;
  /** The chat's list index in the build that drew the row. */
  index: number;
  title: string;
  selected: boolean;
  running: boolean;
  indent?: number;
}) {
  const pc = usePc();
  const close = useCloseDrawer();
  return (
    <_SideItem
      label={title}
      selected={selected}
      trailing={running ? <WorkingRing pc={pc} /> : undefined}
      indent={indent}
      onTap={() => {
        context.app.store.openChat(index);
        close();
      }}
      onMenu={(position) => chatMenu(context, index, position)}
    />
  );
});

export const ProjectRow = memo(function ProjectRow({
  context,
  id,
  brainId,
  name,
}: {
  context: ScreenContext;
  id: string;
  brainId: string;
  name: string;
}) {
  const find = () =>
    context.app.store.projects.find((p) => p.id === id && p.brainId === brainId) ?? null;
  return (
    <_SideItem
      label={name}
      icon={sidebarIcon("folder")}
      selected={false}
      onTap={() => {
        const project = find();
        if (project) context.app.store.showProject(project);
      }}
      onMenu={(position) => {
        const project = find();
        if (project) projectMenu(context, project, position);
      }}
    />
  );
});
