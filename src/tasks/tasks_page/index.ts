/**
 * The task screens. Files: `wire` (task records, the tasks gateway `_gw`, the five requests
 * and the change event), `dates` (due values, clock and day labels, the overdue test),
 * `group` (the list's groups), `tasks_list` (`TasksPage`'s state and I/O), `tasks_page`
 * (`TasksPage`), `remind` (`_Remind`, `_fill`, `_presetAt`, `_remindAt`), `task_page`
 * (`TaskPage`, `_origin`), `bulk_task_dialog` (`_BulkTaskDialog`), `pull_refresh`.
 */
export { _BulkTaskDialog, bulkChanges, showBulkTaskDialog } from "./bulk_task_dialog";
export {
  _two,
  clock,
  dayLabel,
  dueHasTime,
  dueLabel,
  dueString,
  dueTime,
  isOverdue,
  whenLabel,
} from "./dates";
export { groupTasks } from "./group";
export { _fill, _presetAt, _Remind, _remindAt } from "./remind";
export { _origin, TaskPage } from "./task_page";
export { TasksList } from "./tasks_list";
export { TasksPage } from "./tasks_page";
export { _gw, type ProjectEntry, TASKS_CHANGED, type TaskRecord } from "./wire";
