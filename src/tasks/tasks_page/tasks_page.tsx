import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import Fab from "@mui/material/Fab";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemButton from "@mui/material/ListItemButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { PageFrame } from "../../settings/page_frame";
import { useApp } from "../../shell/app_models";
import { SidebarIcon } from "../../shell/screens/sidebar_icons";
import { usePc } from "../../shell/theme";
import type { Project } from "../../store/mock";
import { textForm } from "../../util/json";
import { useWatch } from "../../util/use_watch";
import { showBulkTaskDialog } from "./bulk_task_dialog";
import { dueLabel, isOverdue, whenLabel } from "./dates";
import { groupTasks } from "./group";
import { TaskIcon } from "./icons";
import { PullToRefresh } from "./pull_refresh";
import { TaskPage } from "./task_page";
import { TasksList } from "./tasks_list";
import { _gw, field, isDone, type ProjectEntry, type TaskRecord, taskId, textField } from "./wire";

/** The owner's task list: all tasks grouped by project, or the tasks of `project`. */
export function TasksPage({ project = null }: { project?: Project | null }) {
  const app = useApp();
  const { navigator } = app;
  const brains = app.store.brainManager;
  const pc = usePc();
  const [list] = useState(() => new TasksList(brains, navigator, project?.id ?? null));
  useWatch(list, (l) => [l.version]);
  useWatch(brains, (b) => [_gw(b) !== null]);
  useEffect(() => {
    list.open();
    return () => list.close();
  }, [list]);

  const { tasks, busy, error, doneCount, showDone } = list;
  const _open = (task: TaskRecord | null) =>
    void navigator.push(
      <TaskPage
        task={task ? { ...task } : null}
        projectId={project?.id ?? null}
        projects={list.projects}
      />,
      { name: "task" },
    );
  const groups = groupTasks(tasks ?? [], project !== null);
  const openCount = (tasks ?? []).filter((t) => !isDone(t)).length;
  const muted = { color: pc.muted } as const;

  return (
    <PageFrame
      title={project ? `${project.name} tasks` : "Tasks"}
      actions={
        doneCount > 0 || showDone ? (
          <Button onClick={() => list.toggleShowDone()}>
            {showDone ? "Hide done" : `Show done (${doneCount})`}
          </Button>
        ) : undefined
      }
      column={(body) => (
        <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
          <Box
            sx={{ maxWidth: 760, width: "100%", mx: "auto", p: 2, pb: 12, boxSizing: "border-box" }}
          >
            <PullToRefresh refresh={() => list._load()}>{body}</PullToRefresh>
          </Box>
          <Footer list={list} onNew={() => _open(null)} canAdd={_gw(brains) !== null && !busy} />
        </Box>
      )}
    >
      {tasks !== null && tasks.length > 0 && (
        <Typography variant="bodySmall" component="p" sx={{ mb: 1 }}>
          Select tasks on the left. Zozi completed on the right.
        </Typography>
      )}
      {tasks === null && error === null && <LinearProgress />}
      {error !== null && (
        <Typography component="p" sx={{ color: pc.danger, my: 1 }}>
          Couldn’t load tasks: {error}
        </Typography>
      )}
      {tasks !== null && tasks.length === 0 && (
        <Typography component="p" sx={{ ...muted, my: 2 }}>
          {doneCount < 1
            ? "No tasks yet. Add one here, or ask Orvane to add one in a chat."
            : "All done."}
        </Typography>
      )}
      {tasks !== null && tasks.length > 0 && project === null && (
        <Typography component="p" sx={{ ...muted, mb: 1 }}>
          {openCount} open
        </Typography>
      )}
      {groups.map((group) => (
        <section key={group.key} aria-label={project ? undefined : group.key || "No project"}>
          {project === null && (
            <Typography variant="titleSmall" component="h2" sx={{ mt: 2, mb: 1 }}>
              {group.key || "No project"}
            </Typography>
          )}
          {group.tasks.map((task) => (
            <TaskRow key={taskId(task)} task={task} list={list} onOpen={() => _open(task)} />
          ))}
        </section>
      ))}
    </PageFrame>
  );
}

/** The subtitle's parts: due, pending reminder, from a call; each as it stands when unreadable. */
function Subtitle({ task }: { task: TaskRecord }) {
  const pc = usePc();
  const due = field(task, "due");
  const remindAt = field(task, "remindAt");
  const parts: React.ReactNode[] = [];
  if (due !== null && due !== "") {
    const late = typeof due === "string" && !isDone(task) && isOverdue(due);
    parts.push(
      <span key="due" style={late ? { color: pc.danger, fontWeight: 600 } : undefined}>
        Due {typeof due === "string" ? dueLabel(due) : textForm(due)}
      </span>,
    );
  }
  if (remindAt !== null && !isDone(task) && task.reminded !== true) {
    parts.push(
      <span key="remind">
        {parts.length > 0 ? "  ·  " : ""}
        <TaskIcon name="bell" sx={{ fontSize: 14, verticalAlign: "-2px" }} aria-hidden />{" "}
        {typeof remindAt === "number" ? whenLabel(new Date(remindAt)) : textForm(remindAt)}
      </span>,
    );
  }
  if (task.source === "call") {
    parts.push(<span key="call">{parts.length > 0 ? "  ·  " : ""}From a call</span>);
  }
  if (parts.length === 0) return null;
  return (
    <Typography
      component="span"
      sx={{ display: "block", fontSize: 13, color: pc.muted, whiteSpace: "pre-wrap" }}
    >
      {parts}
    </Typography>
  );
}

function TaskRow({
  task,
  list,
  onOpen,
}: {
  task: TaskRecord;
  list: TasksList;
  onOpen: () => void;
}) {
  const pc = usePc();
  const id = taskId(task);
  const title = textField(task, "title");
  const done = isDone(task);
  const selected = list.selection.has(id);
  return (
    <Card
      variant="outlined"
      sx={{
        mb: 1,
        bgcolor: selected ? pc.raised : pc.surface,
        borderColor: pc.border,
        borderRadius: 3,
        display: "flex",
        alignItems: "center",
      }}
    >
      <Checkbox
        checked={selected}
        disabled={list.busy}
        onChange={(_e, checked) => list.select(id, checked)}
        slotProps={{ input: { "aria-label": `Select ${title}` } }}
      />
      <ListItemButton
        selected={selected}
        disabled={list.busy}
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, px: 1, py: 1, borderRadius: 2 }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="span"
            sx={{
              display: "block",
              color: done ? pc.muted : pc.text,
              textDecoration: done ? "line-through" : "none",
            }}
          >
            {title}
          </Typography>
          <Subtitle task={task} />
        </Box>
      </ListItemButton>
      {textField(task, "details") !== "" && (
        <TaskIcon name="notes" sx={{ fontSize: 18, color: pc.muted }} aria-label="Has details" />
      )}
      <Tooltip title={done ? "Zozi not done" : "Zozi done"}>
        {/* A disabled control takes no pointer events: the tooltip listens on its wrapper. */}
        <span>
          <Checkbox
            checked={done}
            disabled={list.busy}
            onChange={(_e, checked) => void list._setDone(task, checked === true)}
            slotProps={{ input: { "aria-label": `Completed: ${title}` } }}
          />
        </span>
      </Tooltip>
    </Card>
  );
}

/** The selection bar and the floating button, kept at the foot of the page. */
function Footer({ list, onNew, canAdd }: { list: TasksList; onNew: () => void; canAdd: boolean }) {
  const app = useApp();
  const pc = usePc();
  const count = list.selection.size;
  const edit = () =>
    void list._editSelected((n, projects: readonly ProjectEntry[]) =>
      showBulkTaskDialog(app.navigator, n, projects),
    );
  return (
    <Box sx={{ mt: "auto", position: "sticky", bottom: 0, pointerEvents: "none" }}>
      <Box sx={{ display: "flex", justifyContent: "flex-end", p: 2 }}>
        <Fab
          variant="extended"
          color="primary"
          disabled={!canAdd}
          onClick={onNew}
          sx={{ pointerEvents: "auto" }}
        >
          <SidebarIcon name="plus" sx={{ mr: 1 }} />
          New task
        </Fab>
      </Box>
      {count > 0 && (
        <Box
          role="toolbar"
          aria-label="Selection"
          sx={{
            pointerEvents: "auto",
            bgcolor: pc.surface,
            borderTop: `1px solid ${pc.border}`,
            px: 2,
            py: 1,
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            gap: 1,
          }}
        >
          <Typography component="span" sx={{ mr: 1 }}>
            {count} selected
          </Typography>
          <Button disabled={list.busy} onClick={() => list.selectAll()}>
            Select all
          </Button>
          <Button disabled={list.busy} onClick={() => list.clearSelection()}>
            Clear selection
          </Button>
          <Button
            variant="contained"
            disabled={list.busy}
            onClick={edit}
            startIcon={<TaskIcon name="edit" />}
          >
            {list.busy ? "Updating…" : "Edit selected"}
          </Button>
        </Box>
      )}
    </Box>
  );
}
