import { ThemeProvider } from "@mui/material/styles";
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { buildTheme } from "../src/shell/theme";
import { OrvaneNavigator } from "../src/shell/ui_host/navigator";
import { UiHostRoot } from "../src/shell/ui_host/ui_host_root";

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

/**
 * Draws chat screens the way the app root does: themed, as the home page of a navigator of
 * their own, with the message list told a viewport size (jsdom lays nothing out).
 */
export function renderScreen(home: ReactNode): { navigator: OrvaneNavigator } {
  const navigator = new OrvaneNavigator();
  render(
    <ThemeProvider theme={buildTheme("light")}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 80 }}>
        <UiHostRoot navigator={navigator} home={home} />
      </VirtuosoMockContext.Provider>
    </ThemeProvider>,
  );
  return { navigator };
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
