import type { ReactNode } from "react";

/** A full page (hides the pages below it) or a pop-up over them (dialog, menu, sheet). */
export type RouteKind = "page" | "popup";

/** What a route shows: an element, or a function of the route (to close itself with a result). */
export type RouteContent<T> = ReactNode | ((route: Route<T>) => ReactNode);

export interface RouteOptions {
  kind?: RouteKind;
  /** A name to tell routes apart (in checks and in the host's markup). */
  name?: string;
}

/** What a route needs of the stack that holds it. */
export interface RouteStack {
  readonly routes: readonly Route[];
  removeRoute(route: Route, result?: unknown): boolean;
}

let nextRouteId = 1;

/** One entry of the navigator's stack; its `result` settles when it leaves the stack. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly name: string | null;
  readonly result: Promise<T | null>;
  private readonly _render: () => ReactNode;
  private _settle: (result: unknown) => void = () => {};
  private _stack: RouteStack | null = null;
  private _finished = false;

  constructor(content: RouteContent<T>, options: RouteOptions = {}) {
    this.kind = options.kind ?? "page";
    this.name = options.name ?? null;
    this._render = typeof content === "function" ? () => content(this) : () => content;
    this.result = new Promise<T | null>((resolve) => {
      this._settle = (result) => resolve((result ?? null) as T | null);
    });
  }

  /** In the stack now. */
  get isActive(): boolean {
    return this._stack?.routes.includes(this) ?? false;
  }

  /** On top of the stack: what the owner sees and acts on. */
  get isCurrent(): boolean {
    const routes = this._stack?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** The bottom of the stack (the home screen). */
  get isFirst(): boolean {
    return this._stack?.routes[0] === this;
  }

  /** Has been pushed and has left the stack again. */
  get isFinished(): boolean {
    return this._finished;
  }

  /** Takes this route out of the stack wherever it stands, with `result`. */
  close(result?: T | null): boolean {
    return this._stack?.removeRoute(this, result) ?? false;
  }

  render(): ReactNode {
    return this._render();
  }

  /** Called by the stack that takes this route in. */
  _enter(stack: RouteStack): void {
    if (this._stack) throw new Error("A route can be shown only once");
    this._stack = stack;
  }

  /** Called by the stack once it has let the route go. */
  _finish(result: unknown): void {
    if (this._finished) return;
    this._finished = true;
    this._settle(result);
  }
}
