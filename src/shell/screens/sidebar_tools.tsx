/** The app's tools at the bottom of the sidebar's list: none of them is ever selected. */
import { errorText } from "../../util/failure_text";
import { openPage, type PageArgs, type PageKey } from "../routes";
import { usePc } from "../theme";
import { openSettingsPage } from "./open_settings";
import type { ScreenContext } from "./screen_context";
import { SidebarIcon, type SidebarIconName } from "./sidebar_icons";
import { sidebarIcon } from "./sidebar_project";
import { _SideItem, plainHeading, useCloseDrawer } from "./sidebar_rows";

export function AppTools({
  context,
  projectShown,
  stopped,
}: {
  context: ScreenContext;
  projectShown: boolean;
  /** Stop all control is on. */
  stopped: boolean;
}) {
  const { app, shown } = context;
  const { store, navigator } = app;
  const pc = usePc();
  const close = useCloseDrawer();
  const page = (label: string, icon: SidebarIconName, key: PageKey, args: PageArgs = {}) => (
    <_SideItem
      label={label}
      icon={sidebarIcon(icon)}
      selected={false}
      onTap={() => void openPage(navigator, key, args)}
    />
  );
  return (
    <>
      <div style={{ height: 1, backgroundColor: pc.border, margin: "8px 0" }} />
      <h2 style={{ ...plainHeading, padding: "4px 16px", fontSize: 12, color: pc.muted }}>
        App tools
      </h2>
      <_SideItem
        label="Video Studio"
        icon={sidebarIcon("film")}
        selected={false}
        onTap={async () => {
          close();
          try {
            await store.openVideoStudio();
          } catch (error) {
            if (shown()) {
              void navigator.showMessage(`Couldn’t open Video Studio: ${errorText(error)}`);
            }
          }
        }}
      />
      <_SideItem
        label="Claude Code"
        icon={sidebarIcon("code")}
        selected={false}
        onTap={() => {
          void store.openClaudeChat();
          close();
        }}
      />
      {page("Activity", "insights", "activity")}
      {page("Tasks", "checkCircle", "tasks", { project: null })}
      {page(projectShown ? "All scheduled" : "Scheduled", "clock", "scheduled", { project: null })}
      {page("Remote", "screenShare", "remote")}
      {page(projectShown ? "All transcripts" : "Transcripts", "voice", "transcripts", {
        project: null,
      })}
      {page("Memory", "headGears", "memory", { agentId: "main" })}
      {page("Gallery", "photos", "gallery")}
      <_SideItem
        label="Settings"
        icon={sidebarIcon("gear")}
        selected={false}
        trailing={
          stopped ? (
            <SidebarIcon
              name="pause"
              titleAccess="Stop all control is on"
              style={{ fontSize: 16, color: pc.danger }}
            />
          ) : undefined
        }
        onTap={() => openSettingsPage(app)}
      />
    </>
  );
}
