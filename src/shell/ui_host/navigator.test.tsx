import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderHost } from "../../../test/chat_screens";
import { OrvaneNavigator } from "./navigator";
import { Route } from "./route";
import { useRoute } from "./route_context";

afterEach(cleanup);

function show(navigator: OrvaneNavigator) {
  return renderHost(
    <main>
      <h1>Home</h1>
      <input aria-label="Draft" />
    </main>,
    { navigator },
  );
}

/** A page that closes itself through the route it finds itself in. */
function Page({ title, result }: { title: string; result: string }) {
  const route = useRoute();
  return (
    <section>
      <h1>{title}</h1>
      <button type="button" onClick={() => route?.close(result)}>
        Done
      </button>
    </section>
  );
}

const heading = (name: string) => screen.queryByRole("heading", { name });

describe("OrvaneNavigator", () => {
  it("push shows the page over home and settles with the result the page closes with", async () => {
    const navigator = new OrvaneNavigator();
    show(navigator);
    expect(heading("Home")).toBeTruthy();
    let pushed!: Promise<string | null>;
    act(() => {
      pushed = navigator.push<string>(<Page title="Settings" result="saved" />);
    });
    expect([heading("Settings") !== null, heading("Home")]).toEqual([true, null]);
    expect(navigator.canPop).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await expect(pushed).resolves.toBe("saved");
    expect([heading("Home") !== null, heading("Settings"), navigator.canPop]).toEqual([
      true,
      null,
      false,
    ]);
  });

  it("pop closes the top route with a result, or with null without one", async () => {
    const navigator = new OrvaneNavigator();
    const first = navigator.push(<p>one</p>);
    const second = navigator.push(<p>two</p>);
    expect(navigator.pop("two's result")).toBe(true);
    expect(navigator.pop()).toBe(true);
    await expect(second).resolves.toBe("two's result");
    await expect(first).resolves.toBeNull();
    // Only the home screen is left, and it is never popped.
    expect([navigator.pop("x"), navigator.routes.length, navigator.current.isFirst]).toEqual([
      false,
      1,
      true,
    ]);
  });

  it("keeps the state of the pages under the top one", () => {
    const navigator = new OrvaneNavigator();
    show(navigator);
    fireEvent.change(screen.getByRole("textbox", { name: "Draft" }), {
      target: { value: "unsent words" },
    });
    act(() => {
      navigator.push(<Page title="Settings" result="" />);
    });
    expect(screen.queryByRole("textbox", { name: "Draft" })).toBeNull();
    act(() => {
      navigator.pop();
    });
    expect((screen.getByRole("textbox", { name: "Draft" }) as HTMLInputElement).value).toBe(
      "unsent words",
    );
  });

  it("pop until first closes every page and pop-up above home, each with null", async () => {
    const navigator = new OrvaneNavigator();
    show(navigator);
    let results!: Promise<unknown>[];
    act(() => {
      results = [
        navigator.push(<Page title="Projects" result="p" />),
        navigator.push(<Page title="Files" result="f" />),
        navigator.confirm({ title: "Delete this chat?", action: "Delete", destructive: true }),
      ];
    });
    expect(screen.getByRole("dialog", { name: "Delete this chat?" })).toBeTruthy();
    act(() => navigator.popUntilFirst());
    await expect(Promise.all(results)).resolves.toEqual([null, null, false]);
    expect(navigator.canPop).toBe(false);
    // The dialog animates out; until then it keeps the page behind it from assistive tools.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect([heading("Home") !== null, heading("Files"), heading("Projects")]).toEqual([
      true,
      null,
      null,
    ]);
  });

  it("removes a route from the middle and leaves the ones above it", async () => {
    const navigator = new OrvaneNavigator();
    show(navigator);
    const document = new Route<string>(<Page title="Document" result="d" />, { name: "document" });
    let result!: Promise<string | null>;
    act(() => {
      result = navigator.pushRoute(document);
      navigator.push(<Page title="Picture" result="" />);
    });
    act(() => {
      expect(navigator.removeRoute(document, "gone")).toBe(true);
    });
    await expect(result).resolves.toBe("gone");
    expect([document.isActive, heading("Picture") !== null]).toEqual([false, true]);
    expect(navigator.removeRoute(document)).toBe(false);
    expect(navigator.removeRoute(navigator.first)).toBe(false);
  });

  it("tells which route is current once the frame is drawn", async () => {
    const navigator = new OrvaneNavigator();
    show(navigator);
    const page = new Route(<Page title="Gallery" result="" />);
    await act(async () => {
      navigator.pushRoute(page);
      await navigator.endOfFrame();
    });
    expect([page.isCurrent, heading("Gallery") !== null]).toEqual([true, true]);
    act(() => {
      navigator.showMenu({ x: 10, y: 10 }, [{ value: 1, label: "One" }]);
    });
    // A pop-up over the page is what the owner acts on now.
    expect([page.isCurrent, page.isActive]).toEqual([false, true]);
  });

  it("shows a route only once", () => {
    const navigator = new OrvaneNavigator();
    const route = new Route(<p>once</p>);
    navigator.pushRoute(route);
    navigator.pop();
    expect(() => navigator.pushRoute(route)).toThrow("A route can be shown only once");
    expect(navigator.routes).toHaveLength(1);
  });

  it("is mounted only while a root draws it, and frame waits end when it goes", async () => {
    const navigator = new OrvaneNavigator();
    expect(navigator.mounted).toBe(false);
    await navigator.endOfFrame();
    const view = show(navigator);
    expect(navigator.mounted).toBe(true);
    view.unmount();
    expect(navigator.mounted).toBe(false);
  });
});
