import type { ReactNode } from "react";
import { Listenable } from "../../util/listenable";
import {
  type ChoiceDialog,
  type Confirmation,
  choiceDialogRoute,
  confirmationRoute,
  type DialogCloser,
  type DialogOptions,
  dialogRoute,
} from "./dialogs";
import { type MenuItemSpec, type MenuPosition, menuRoute } from "./menus";
import { type MessageBarClosedReason, type MessageBarOptions, MessageBars } from "./message_bars";
import { Route, type RouteContent, type RouteOptions, type RouteStack } from "./route";
import type { TimeOfDay } from "./time_of_day";

/**
 * The app's one navigator: the stack of pages with the home screen at the bottom, the pop-ups
 * over them (dialogs and menus are routes too, so closing routes closes them as well), and the
 * message bars. Plain TypeScript, so services outside React open pages and dialogs through it;
 * `UiHostRoot` draws it.
 */
export class OrvaneNavigator extends Listenable implements RouteStack {
  readonly messages = new MessageBars();
  private readonly _routes: Route[] = [];
  /** Pop-ups out of the stack whose exit animation still runs. */
  private _leaving: Route[] = [];
  private _hosts = 0;
  private _frameWaiters: (() => void)[] = [];

  constructor() {
    super();
    const home = new Route(null, { name: "/" });
    home._enter(this);
    this._routes.push(home);
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  /** The home screen's route, at the bottom for the navigator's whole life. */
  get first(): Route {
    return this._routes[0]!;
  }

  /** The route on top. */
  get current(): Route {
    return this._routes[this._routes.length - 1]!;
  }

  /** Something above the home screen could be closed. */
  get canPop(): boolean {
    return this._routes.length > 1;
  }

  /** A root draws this navigator (before that, pushed routes wait unseen). */
  get mounted(): boolean {
    return this._hosts > 0;
  }

  /** Shows `content` as a full page; settles with what the page is closed with, or null. */
  push<T = unknown>(content: RouteContent<T>, options: RouteOptions = {}): Promise<T | null> {
    return this.pushRoute(new Route<T>(content, options));
  }

  pushRoute<T>(route: Route<T>): Promise<T | null> {
    route._enter(this);
    this._routes.push(route);
    this.notifyListeners();
    return route.result;
  }

  /** Closes the route on top with `result`; nothing (false) when only the home screen is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this._take(this._routes.length - 1, result);
    this.notifyListeners();
    return true;
  }

  /** Closes routes from the top until `predicate` holds for the top one (or only home is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    let changed = false;
    while (this.canPop && !predicate(this.current)) {
      this._take(this._routes.length - 1, null);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Back to the home screen: every page and pop-up above it closes with no result. */
  popUntilFirst(): void {
    this.popUntil((route) => route.isFirst);
  }

  /** Takes `route` out wherever it stands (the routes above it stay). */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this._routes.indexOf(route);
    if (index <= 0) return false;
    this._take(index, result);
    this.notifyListeners();
    return true;
  }

  /** A dialog whose body is `render(close)`; settles with the closing result, or null. */
  showDialog<T>(
    render: (close: DialogCloser<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | null> {
    return this.pushRoute(dialogRoute(render, options));
  }

  /** A dialog of actions; settles with the chosen action's value, or null when dismissed. */
  showChoiceDialog<T>(spec: ChoiceDialog<T>): Promise<T | null> {
    return this.pushRoute(choiceDialogRoute(spec));
  }

  /** "Cancel" and one emphasised action; true only when the action was chosen. */
  async confirm(spec: Confirmation): Promise<boolean> {
    return (await this.pushRoute(confirmationRoute(spec))) === true;
  }

  /** A menu at a point of the window; settles with the picked value, or null when dismissed. */
  async showMenu<T>(position: MenuPosition, items: readonly MenuItemSpec<T>[]): Promise<T | null> {
    if (items.length === 0) return null;
    return this.pushRoute(menuRoute(position, items));
  }

  /**
   * A date picker of the days from `first` to `last`, opened at `initial` (moved into the range
   * when it lies outside); settles with local midnight of the picked day, or null on cancel.
   */
  async pickDate(first: Date, last: Date, initial: Date): Promise<Date | null> {
    const { pickDateRoute } = await import("./pickers");
    return this.pushRoute(pickDateRoute(first, last, initial));
  }

  /** A time picker on a 12-hour clock opened at `initial`; null on cancel. */
  async pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
    const { pickTimeRoute } = await import("./pickers");
    return this.pushRoute(pickTimeRoute(initial));
  }

  /** Queues a message bar; settles when it ends. */
  showMessage(text: string, options?: MessageBarOptions): Promise<MessageBarClosedReason> {
    return this.messages.show(text, options);
  }

  /**
   * Settles once the root has drawn the current stack, so a caller can check that what it
   * opened is really on top; at once when no root is up.
   */
  endOfFrame(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    return new Promise((resolve) => {
      this._frameWaiters.push(resolve);
      this.notifyListeners();
    });
  }

  /** Host: the pop-ups to draw, those leaving included, oldest first. */
  get popupsToDraw(): readonly Route[] {
    const active = this._routes.filter((route) => route.kind === "popup");
    if (this._leaving.length === 0) return active;
    return [...active, ...this._leaving].sort((a, b) => a.id - b.id);
  }

  /** Host: a leaving pop-up finished its exit animation. */
  exited(route: Route): void {
    const before = this._leaving.length;
    this._leaving = this._leaving.filter((leaving) => leaving !== route);
    if (this._leaving.length !== before) this.notifyListeners();
  }

  /** Host: a frame with the current stack was committed. */
  frameDrawn(): void {
    if (this._frameWaiters.length === 0) return;
    for (const resolve of this._frameWaiters.splice(0)) resolve();
  }

  /** Host: a root draws this navigator from now on; returns its unmount. */
  attach(): () => void {
    this._hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts--;
      if (this._hosts > 0) return;
      this._leaving = [];
      // Nobody will draw another frame; waiting callers must not hang.
      this.frameDrawn();
    };
  }

  private _take(index: number, result: unknown): void {
    const [route] = this._routes.splice(index, 1);
    if (!route) return;
    if (route.kind === "popup" && this.mounted) this._leaving.push(route);
    route._finish(result);
  }
}
