import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { OnDemand, useOnDemand } from "./on_demand";

afterEach(cleanup);

function Shown({ code, wanted }: { code: OnDemand<string>; wanted: boolean }) {
  const text = useOnDemand(code, undefined, wanted);
  return <p>{text ?? "nothing yet"}</p>;
}

describe("code a component fetches on demand", () => {
  it("is not fetched while not wanted, and shown once fetched when it is", async () => {
    let fetches = 0;
    const code = new OnDemand(async () => {
      fetches++;
      return "the code";
    });
    const view = render(<Shown code={code} wanted={false} />);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetches).toBe(0);
    expect(screen.getByText("nothing yet")).toBeTruthy();

    view.rerender(<Shown code={code} wanted={true} />);
    expect(await screen.findByText("the code")).toBeTruthy();
    expect(fetches).toBe(1);
  });

  it("is fetched again when wanted again after a fetch that failed", async () => {
    let fetches = 0;
    const code = new OnDemand(async () => {
      if (++fetches === 1) throw new Error("Failed to fetch dynamically imported module");
      return "the code";
    });
    const view = render(<Shown code={code} wanted={true} />);
    await expect.poll(() => fetches).toBe(1);
    view.rerender(<Shown code={code} wanted={false} />);
    expect(screen.getByText("nothing yet")).toBeTruthy();
    view.rerender(<Shown code={code} wanted={true} />);
    expect(await screen.findByText("the code")).toBeTruthy();
    expect(fetches).toBe(2);
  });
});
