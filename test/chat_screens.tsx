import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach } from "vitest";
import { BrainManager } from "../src/net/brains";
import { SecureStore } from "../src/net/secure_store";
import { type AppModelParts, AppModels } from "../src/shell/app_models";
import { type Brightness, buildTheme } from "../src/shell/theme";
import { OrvaneApp } from "../src/shell/theme_app";
import { ThemeModeNotifier } from "../src/shell/theme_mode";
import { OrvaneNavigator } from "../src/shell/ui_host/navigator";
import { UiHostRoot } from "../src/shell/ui_host/ui_host_root";
import { LiveStore } from "../src/store/live_store";
import { keepNodeTypedArrays } from "./dom_node_realm";
import { useNodePlatform } from "./helpers";
import { connectedStore, type Sending, startSending } from "./live_send";
import { type BrainId, Harness } from "./live_store_harness";
import { settle } from "./waits";

// jsdom scrolls nothing; the message list scrolls itself by these, as a browser would.
const scrollable = HTMLElement.prototype as HTMLElement & Record<string, unknown>;
scrollable.scrollTo ??= function scrollTo(this: HTMLElement, options?: ScrollToOptions | number) {
  if (typeof options === "object" && typeof options.top === "number") this.scrollTop = options.top;
  this.dispatchEvent(new Event("scroll"));
};
scrollable.scrollBy ??= function scrollBy(this: HTMLElement, options?: ScrollToOptions | number) {
  if (typeof options === "object" && typeof options.top === "number") this.scrollTop += options.top;
  this.dispatchEvent(new Event("scroll"));
};

/** A theme mode that follows a system which is light and stays so. */
export function lightMode(): ThemeModeNotifier {
  return new ThemeModeNotifier({ brightness: "light", subscribe: () => () => {} });
}

export interface DrawnScreen {
  /** The element the whole app root was drawn into. */
  container: HTMLElement;
  /** The models the screen was drawn with. */
  app: AppModels;
  navigator: OrvaneNavigator;
  /** Draws `home` again in place of what was drawn, with the same models. */
  rerender: (home: ReactNode) => void;
}

/**
 * Draws screens the way the app root does, with models of their own: `parts` and, for the
 * rest, members made for this drawing alone (a light theme, a navigator). `home` is the home
 * page of that navigator, and the message list is told a viewport size (jsdom lays nothing
 * out).
 */
export function renderScreen(home: ReactNode, parts: AppModelParts = {}): DrawnScreen {
  const app = new AppModels({ themeMode: lightMode(), ...parts });
  const view = (content: ReactNode) => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 80 }}>
      <OrvaneApp app={app}>{content}</OrvaneApp>
    </VirtuosoMockContext.Provider>
  );
  const drawn = render(view(home));
  return {
    container: drawn.container,
    app,
    navigator: app.navigator,
    rerender: (next) => drawn.rerender(view(next)),
  };
}

/** Draws a navigator's UI host alone, themed, over `home`: for the host's own tests. */
export function renderHost(
  home: ReactNode = <h1>Home</h1>,
  {
    navigator = new OrvaneNavigator(),
    brightness = "light",
  }: { navigator?: OrvaneNavigator; brightness?: Brightness } = {},
): { navigator: OrvaneNavigator; unmount: () => void } {
  const drawn = render(
    <ThemeProvider theme={buildTheme(brightness)}>
      <UiHostRoot navigator={navigator} home={home} />
    </ThemeProvider>,
  );
  return { navigator, unmount: drawn.unmount };
}

/** The models of the tests of a file, made anew before each test. */
export interface ChatWorld {
  readonly w: Sending;
  /** The store over both stand-ins, connected to duzer2; unset with `connect: false`. */
  readonly store: LiveStore;
  /** Draws `home` with this world's store and its brains. */
  show(home: ReactNode, store?: LiveStore): DrawnScreen;
}

/**
 * Both stand-ins able to take messages, with the chats `addChats` puts on them, for every test
 * of the file; unless `connect` is false, a store connected to duzer2 over them. After each
 * test the screens are taken down and the stand-ins closed.
 */
export function chatWorld(
  addChats: (w: Sending) => void,
  { connect = true }: { connect?: boolean } = {},
): ChatWorld {
  keepNodeTypedArrays();
  let w: Sending | null = null;
  let store: LiveStore | null = null;
  const world: ChatWorld = {
    get w() {
      if (!w) throw new Error("the stand-ins start before each test");
      return w;
    },
    get store() {
      if (!store) throw new Error("this world has no connected store");
      return store;
    },
    show: (home, shown = world.store) => renderScreen(home, { store: shown }),
  };
  beforeEach(async () => {
    w = await startSending();
    addChats(w);
    if (connect) store = await connectedStore(w, "duzer2");
  });
  afterEach(async () => {
    cleanup();
    store = null;
    await w?.h.close();
    w = null;
  });
  return world;
}

/** Scripts the next reply of `brain` to begin and then hold; the call returned lets it end. */
export function heldReply(w: Sending, brain: BrainId): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  w.sending[brain].script = () => ({
    runs: [[{ delta: "On it" }, { wait: held }, { final: {} }]],
  });
  return release;
}

/**
 * Scripts the next reply of `brain` to stream `words` one at a time: each `next()` lets the
 * next word through, and the one after the last word finishes the reply.
 */
export function steppedReply(
  w: Sending,
  brain: BrainId,
  words: readonly string[],
): { next(): void } {
  const gates = [...words, "final"].map(() => {
    let resolve!: () => void;
    const promise = new Promise<void>((settle) => {
      resolve = settle;
    });
    return { promise, resolve };
  });
  let step = 0;
  w.sending[brain].script = () => ({
    runs: [
      [
        ...words.flatMap((delta, i) => [{ wait: gates[i]!.promise }, { delta }]),
        { wait: gates[words.length]!.promise },
        { final: {} },
      ],
    ],
  });
  return {
    next() {
      gates[step++]?.resolve();
    },
  };
}

/**
 * Waits until a count of renders has stood still for `ms` of real time: a list or a field may
 * still lay itself out a moment after it is drawn.
 */
export async function rendersSettled(count: () => number, ms = 50): Promise<number> {
  let seen: number;
  do {
    seen = count();
    await act(() => settle(ms));
  } while (count() !== seen);
  return seen;
}

/**
 * For every test of the file, a live store's harness with its two stand-ins, closed after the
 * test once the screens are down.
 */
export function liveHarness(): { readonly h: Harness } {
  let h: Harness | null = null;
  beforeEach(async () => {
    h = await Harness.start();
  });
  afterEach(async () => {
    cleanup();
    await h?.close();
    h = null;
  });
  return {
    get h() {
      if (!h) throw new Error("the harness starts before each test");
      return h;
    },
  };
}

/**
 * For every test of the file, a store over a brain manager with nothing saved, on the real
 * platform over a temp folder; disposed after the test, once the screens are down.
 */
export function offlineStore(): { readonly store: LiveStore } {
  let env: Awaited<ReturnType<typeof useNodePlatform>> | null = null;
  let store: LiveStore | null = null;
  beforeEach(async () => {
    env = await useNodePlatform();
    store = new LiveStore(new BrainManager(new SecureStore()), { lifecycle: null });
  });
  afterEach(async () => {
    cleanup();
    store?.dispose();
    await store?.chatViewWrites;
    await env?.remove();
    store = null;
    env = null;
  });
  return {
    get store() {
      if (!store) throw new Error("the store is made before each test");
      return store;
    },
  };
}

/**
 * For every test of the file, the app drawn over `home` with an offline store (as
 * `offlineStore` makes it) that has settled, so that the store tells its listeners only of
 * what a test changes.
 */
export function offlineApp(home: ReactNode = null): { readonly app: AppModels } {
  const offline = offlineStore();
  let app: AppModels | null = null;
  beforeEach(async () => {
    const { store } = offline;
    await store.brainManager.init();
    await Promise.all([
      store.chatViewReady,
      store.offlineProjectsReady,
      store.deviceNicknamesReady,
    ]);
    ({ app } = renderScreen(home, { store }));
  });
  return {
    get app() {
      if (!app) throw new Error("the app is drawn before each test");
      return app;
    },
  };
}

/**
 * A window of a chosen width for screens that lay themselves out by the width they are
 * given: every element reports that width, and a change reaches the observers that watch.
 */
export class TestWindow {
  private readonly observers = new Set<{
    callback: ResizeObserverCallback;
    elements: Set<Element>;
  }>();
  private saved: {
    observer: typeof globalThis.ResizeObserver | undefined;
    rect: typeof Element.prototype.getBoundingClientRect;
  } | null = null;

  constructor(public width: number) {}

  install(): void {
    const window = this;
    this.saved = {
      observer: globalThis.ResizeObserver,
      rect: Element.prototype.getBoundingClientRect,
    };
    Element.prototype.getBoundingClientRect = function rect() {
      return new DOMRect(0, 0, window.width, 0);
    };
    globalThis.ResizeObserver = class {
      private readonly entry: { callback: ResizeObserverCallback; elements: Set<Element> };
      constructor(callback: ResizeObserverCallback) {
        this.entry = { callback, elements: new Set() };
        window.observers.add(this.entry);
      }
      observe(element: Element) {
        this.entry.elements.add(element);
      }
      unobserve(element: Element) {
        this.entry.elements.delete(element);
      }
      disconnect() {
        window.observers.delete(this.entry);
      }
    } as unknown as typeof ResizeObserver;
  }

  uninstall(): void {
    if (!this.saved) return;
    Element.prototype.getBoundingClientRect = this.saved.rect;
    if (this.saved.observer) globalThis.ResizeObserver = this.saved.observer;
    else delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    this.saved = null;
  }

  resize(width: number): void {
    this.width = width;
    act(() => {
      for (const { callback, elements } of [...this.observers]) {
        const entries = [...elements].map(
          (target) =>
            ({
              target,
              contentRect: new DOMRect(0, 0, width, 0),
            }) as unknown as ResizeObserverEntry,
        );
        if (entries.length > 0) callback(entries, {} as ResizeObserver);
      }
    });
  }
}
