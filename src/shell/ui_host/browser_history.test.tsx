import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { JSDOM } from "jsdom";
import { afterEach, describe, expect, it } from "vitest";
import { renderHost } from "../../../test/chat_screens";
import { ENTRY_KEY, entryPosition, tieToBrowserHistory } from "./browser_history";
import { OrvaneNavigator } from "./navigator";
import { useRoute } from "./route_context";

afterEach(cleanup);

const ADDRESS = "http://127.0.0.1:47800/";

/** A tab of its own for each test, so no test sees another's history. */
function tab(platform = "Linux x86_64") {
  const window = new JSDOM("<!doctype html><p>Orvane</p>", { url: ADDRESS }).window;
  Object.defineProperty(window.navigator, "platform", { value: platform });
  const popped: unknown[] = [];
  window.addEventListener("popstate", (event) => popped.push(event.state));
  return { window, history: window.history, popped };
}

type Tab = ReturnType<typeof tab>;

/** Lets every traversal already asked for land, and any that one would start in turn. */
async function quiet({ window }: Tab): Promise<void> {
  for (let turn = 0; turn < 8; turn++) {
    await new Promise((resolve) => window.setTimeout(resolve, 0));
  }
}

/** Presses the browser's Back and waits until the tab is quiet again. */
async function back(t: Tab): Promise<void> {
  await act(async () => {
    t.history.back();
    await quiet(t);
  });
}

const at = (t: Tab) => entryPosition(t.history.state);

function tied(t: Tab = tab()) {
  const navigator = new OrvaneNavigator();
  const untie = tieToBrowserHistory(navigator, t.window);
  return { ...t, navigator, untie };
}

function Page({ title }: { title: string }) {
  const route = useRoute();
  return (
    <section>
      <h1>{title}</h1>
      <button type="button" onClick={() => route?.close("done")}>
        Done
      </button>
    </section>
  );
}

const heading = (name: string) => screen.queryByRole("heading", { name });

describe("the navigator tied to the browser's history", () => {
  it.each([
    ["a fresh tab", null, 1, 2],
    ["a tab that had gone below home before a reload", { [ENTRY_KEY]: 0 }, 1, 2],
    ["a tab reloaded on a page", { [ENTRY_KEY]: 3 }, 3, 1],
  ])("puts the home screen on its own entry in %s", (_how, state, home, entries) => {
    const t = tab();
    if (state) t.history.replaceState(state, "");
    tied(t);
    expect([at(t), t.history.length, t.window.location.href]).toEqual([home, entries, ADDRESS]);
  });

  it("closes the top page on Back, once, and shows the page below", async () => {
    const t = tied();
    renderHost(<h1>Home</h1>, { navigator: t.navigator });
    let settings!: Promise<unknown>;
    act(() => {
      settings = t.navigator.push(<Page title="Settings" />);
    });
    expect([heading("Settings") !== null, at(t), t.history.length]).toEqual([true, 2, 3]);
    await back(t);
    await expect(settings).resolves.toBeNull();
    expect([heading("Home") !== null, heading("Settings"), t.navigator.canPop]).toEqual([
      true,
      null,
      false,
    ]);
    // One traversal, the owner's: no second one of the app's, no entry added.
    expect([t.popped, at(t), t.history.length]).toEqual([[{ [ENTRY_KEY]: 1 }], 1, 3]);
  });

  it("takes a page's entry out when the page closes itself, and nothing more", async () => {
    const t = tied();
    renderHost(<h1>Home</h1>, { navigator: t.navigator });
    act(() => {
      t.navigator.push(<Page title="Settings" />);
      t.navigator.push(<Page title="AI connections" />);
    });
    expect(at(t)).toBe(3);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Done" }));
      await quiet(t);
    });
    expect([heading("Settings") !== null, t.navigator.routes.length]).toEqual([true, 2]);
    expect([t.popped, at(t)]).toEqual([[{ [ENTRY_KEY]: 2 }], 2]);
  });

  it("stays in the app on Back at the home screen, however often", async () => {
    const t = tied();
    for (let press = 0; press < 3; press++) await back(t);
    expect([at(t), t.navigator.routes.length, t.window.location.href]).toEqual([1, 1, ADDRESS]);
    // Each press landed under home and the home entry came back in its place.
    expect([t.popped.length, t.history.length]).toEqual([3, 2]);
  });

  it("does not bring a closed page back on Forward", async () => {
    const t = tied();
    const page = t.navigator.push(<p>Settings</p>);
    await back(t);
    await act(async () => {
      t.history.forward();
      await quiet(t);
    });
    await expect(page).resolves.toBeNull();
    expect([at(t), t.navigator.routes.length]).toEqual([1, 1]);
  });

  it("closes only the dialog over a page on Back", async () => {
    const t = tied();
    renderHost(<h1>Home</h1>, { navigator: t.navigator });
    let confirmed!: Promise<boolean>;
    act(() => {
      t.navigator.push(<Page title="Settings" />);
      confirmed = t.navigator.confirm({ title: "Remove this connection?", action: "Remove" });
    });
    expect(at(t)).toBe(3);
    await back(t);
    await expect(confirmed).resolves.toBe(false);
    // The dialog animates out; until then it keeps the page behind it from assistive tools.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect([heading("Settings") !== null, t.navigator.routes.length, at(t)]).toEqual([true, 2, 2]);
  });

  it("keeps its entries in step when pages change while a traversal is on its way", async () => {
    const t = tied();
    const projects = t.navigator.push(<p>Projects</p>);
    t.navigator.push(<p>Files</p>);
    t.navigator.push(<p>Photos</p>);
    await act(async () => {
      t.navigator.pop();
      t.navigator.pop();
      const notes = t.navigator.push(<p>Notes</p>);
      await quiet(t);
      expect([at(t), t.navigator.routes.length]).toEqual([3, 3]);
      t.history.back();
      await quiet(t);
      await expect(notes).resolves.toBeNull();
    });
    expect(t.navigator.routes.length).toBe(2);
    await back(t);
    await expect(projects).resolves.toBeNull();
    expect([at(t), t.navigator.routes.length]).toEqual([1, 1]);
  });

  it.each([
    ["Alt+Left goes back", "Linux x86_64", { altKey: true }, 1],
    ["Alt+Left edits text on a Mac", "MacIntel", { altKey: true }, 2],
    ["Ctrl+Alt+Left is not Back", "Linux x86_64", { altKey: true, ctrlKey: true }, 2],
    ["Left alone is not Back", "Linux x86_64", {}, 2],
  ])("%s", async (_how, platform, modifiers, routesAfter) => {
    const t = tied(tab(platform));
    t.navigator.push(<p>Settings</p>);
    const key = new t.window.KeyboardEvent("keydown", {
      key: "ArrowLeft",
      bubbles: true,
      cancelable: true,
      ...modifiers,
    });
    await act(async () => {
      t.window.document.body.dispatchEvent(key);
      await quiet(t);
    });
    expect([t.navigator.routes.length, key.defaultPrevented]).toEqual([
      routesAfter,
      routesAfter === 1,
    ]);
  });

  it("leaves the history alone once untied", async () => {
    const t = tied();
    t.untie();
    t.navigator.push(<p>Settings</p>);
    await back(t);
    expect([t.history.length, t.navigator.routes.length]).toEqual([2, 2]);
  });
});

describe("entryPosition", () => {
  it.each([
    [null, null],
    ["2", null],
    [{}, null],
    [{ [ENTRY_KEY]: -1 }, null],
    [{ [ENTRY_KEY]: 1.5 }, null],
    [{ [ENTRY_KEY]: "2" }, null],
    [{ [ENTRY_KEY]: 0 }, 0],
    [{ [ENTRY_KEY]: 2, other: true }, 2],
  ])("reads %j as %j", (state, position) => {
    expect(entryPosition(state)).toBe(position);
  });
});
