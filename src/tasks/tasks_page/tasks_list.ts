import type { BrainManager } from "../../net/brains";
import type { JsonMap } from "../../net/gateway";
import type { OrvaneNavigator } from "../../shell/ui_host/navigator";
import type { Unsubscribe } from "../../util/event_stream";
import { failureText } from "../../util/failure_text";
import { Listenable } from "../../util/listenable";
import {
  _gw,
  listTasks,
  NOT_CONNECTED_TEXT,
  type ProjectEntry,
  TASKS_CHANGED,
  type TaskRecord,
  taskId,
  tasksGateway,
  updateTask,
} from "./wire";

/** How long the list waits after the last change event before it reloads. */
export const RELOAD_DELAY_MS = 300;

/** What the bulk edit dialog answers: the keys to send with every selected task, or none. */
export type AskChanges = (
  count: number,
  projects: readonly ProjectEntry[],
) => Promise<JsonMap | null>;

/**
 * The state of one task list page and its I/O: the loads, the reload on the gateway's change
 * event, the done toggle and the bulk edit. The page opens it when shown and closes it when it
 * goes; nothing it started acts after that.
 */
export class TasksList extends Listenable {
  /** The last successful load's tasks, in reply order; null until one succeeds. */
  tasks: TaskRecord[] | null = null;
  projects: ProjectEntry[] = [];
  doneCount = 0;
  showDone = false;
  /** Insertion-ordered. */
  readonly selection = new Set<string>();
  busy = false;
  error: string | null = null;

  private _shown = false;
  /**
   * Numbers the loads. Only the newest applies what it gets: two loads may overlap (an event
   * during a done change, a pull during a reload), and an older answer landing last would put
   * a stale list back on screen.
   */
  private _loads = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribe: Unsubscribe | null = null;

  constructor(
    private readonly brains: BrainManager,
    private readonly navigator: OrvaneNavigator,
    /** The project the list is limited to; null for all tasks. */
    readonly projectId: string | null,
  ) {
    super();
  }

  get shown(): boolean {
    return this._shown;
  }

  /** First load, then the reload on every change the gateway announces (when there is one). */
  open(): void {
    if (this._shown) return;
    this._shown = true;
    void this._load();
    const gateway = _gw(this.brains);
    this._unsubscribe =
      gateway?.events.subscribe((frame) => {
        if (frame.event !== TASKS_CHANGED) return;
        if (this._timer !== null) clearTimeout(this._timer);
        this._timer = setTimeout(() => {
          this._timer = null;
          void this._load();
        }, RELOAD_DELAY_MS);
      }) ?? null;
  }

  close(): void {
    this._shown = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Settles when this load has ended, whether it applied its answer or was overtaken. */
  async _load(): Promise<void> {
    if (!this._shown) return;
    const load = ++this._loads;
    const current = () => this._shown && load === this._loads;
    const gateway = _gw(this.brains);
    if (!gateway) {
      this.error = NOT_CONNECTED_TEXT;
      this.notifyListeners();
      return;
    }
    const params: JsonMap = { done: this.showDone };
    if (this.projectId !== null) params.project = this.projectId;
    try {
      const list = await gateway.call(listTasks, params);
      if (!current()) return;
      this.tasks = list.tasks;
      this.projects = list.projects;
      this.doneCount = list.doneCount;
      const ids = new Set(list.tasks.map(taskId));
      for (const id of [...this.selection]) if (!ids.has(id)) this.selection.delete(id);
      this.error = null;
    } catch (error) {
      if (!current()) return;
      this.error = failureText(error);
    }
    this.notifyListeners();
  }

  toggleShowDone(): void {
    this.showDone = !this.showDone;
    this.notifyListeners();
    void this._load();
  }

  /** Ticks the task off (or on again) at once, then tells the gateway and reloads. */
  async _setDone(task: TaskRecord, done: boolean): Promise<void> {
    task.done = done;
    this.notifyListeners();
    try {
      await tasksGateway(this.brains).call(updateTask, { id: taskId(task), done });
      await this._load();
    } catch (error) {
      if (!this._shown) return;
      void this.navigator.showMessage(`Couldn’t change it: ${failureText(error)}`);
      // The reload brings the gateway's own state of the task back.
      void this._load();
    }
  }

  select(id: string, selected: boolean): void {
    if (selected) this.selection.add(id);
    else this.selection.delete(id);
    this.notifyListeners();
  }

  selectAll(): void {
    for (const task of this.tasks ?? []) this.selection.add(taskId(task));
    this.notifyListeners();
  }

  clearSelection(): void {
    this.selection.clear();
    this.notifyListeners();
  }

  /**
   * Asks for the changes, then sends them with each selected task, one after the other; the
   * tasks that failed stay selected and a message bar counts them.
   */
  async _editSelected(ask: AskChanges): Promise<void> {
    const ids = [...this.selection];
    const changes = await ask(ids.length, this.projects);
    if (!changes || Object.keys(changes).length === 0 || !this._shown) return;
    this.busy = true;
    this.notifyListeners();
    const failed = new Set<string>();
    for (const id of ids) {
      try {
        await tasksGateway(this.brains).call(updateTask, { id, ...changes });
      } catch {
        failed.add(id);
      }
    }
    if (!this._shown) return;
    this.busy = false;
    this.selection.clear();
    for (const id of ids) if (failed.has(id)) this.selection.add(id);
    this.notifyListeners();
    await this._load();
    if (!this._shown || failed.size === 0) return;
    void this.navigator.showMessage(
      `Updated ${ids.length - failed.size} of ${ids.length} tasks. The tasks that could not be updated stay selected.`,
    );
  }
}
