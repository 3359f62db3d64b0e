import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Source, Step, StepState } from "../../store/mock";
import { buildTheme } from "../theme";
import { _routineStep, ToolActivity } from "./tool_activity";

afterEach(cleanup);

function step(
  title: string,
  {
    detail = "",
    source = Source.tool,
    textBefore = "",
    device = null,
    state = StepState.done,
    duration = 0,
    output = [],
  }: {
    detail?: string;
    source?: Source;
    textBefore?: string;
    device?: string | null;
    state?: StepState;
    duration?: number;
    output?: string[];
  } = {},
): Step {
  const made = new Step(title, detail, source, textBefore, device, { state });
  made.duration = duration;
  made.output = output;
  return made;
}

function show(steps: Step[], detail: string, streaming = false) {
  const view = (list: Step[]) => (
    <ThemeProvider theme={buildTheme("light")}>
      <ToolActivity steps={list} detail={detail} streaming={streaming} />
    </ThemeProvider>
  );
  const result = render(view(steps));
  return { ...result, redraw: () => result.rerender(view(steps)) };
}

const summaries = () => screen.queryAllByRole("button", { name: /actions · / });

describe("routine steps", () => {
  it.each([
    ["a plain tool call", step("Run command: ls"), true],
    ["a step of the brain", step("Started", { source: Source.brain }), false],
    ["a step of the model", step("Chose a model", { source: Source.model }), false],
    ["a failed step", step("Run command: ls", { state: StepState.failed }), false],
    ["output saying Permission denied", step("Run", { output: ["Permission denied"] }), false],
    ["a detail with WARNING", step("Run", { detail: "WARNING: disk" }), false],
    ["a title naming an approval", step("Wait for approval"), false],
    ["only the word errors", step("Run", { output: ["0 errors"] }), true],
    ["a word inside another", step("Run", { detail: "errorless failedness" }), true],
  ])("%s: routine %s", (_name, made, routine) => {
    expect(_routineStep(made)).toBe(routine);
  });

  it("notices a step whose output turned alarming since it was last asked", () => {
    const made = step("Run command: make");
    expect(_routineStep(made)).toBe(true);
    made.output.push("build failed");
    expect(_routineStep(made)).toBe(false);
  });
});

describe.each(["Normal", "Compact", "Something else"])("at the %s level", (detail) => {
  it("folds routine steps of one kind into a summary, and starts a new run for another kind", () => {
    const steps = [
      step("Read file: a.txt", { duration: 1200 }),
      step("Read file: b.txt", { duration: 2250 }),
      step("Run command: ls", { duration: 300 }),
    ];
    show(steps, detail);
    const [summary] = summaries();
    expect(summaries()).toHaveLength(1);
    expect(summary!.textContent).toContain("Read file: b.txt");
    expect(summary!.textContent).toContain("2 actions · 3.5s total tool time");
    expect(screen.queryByText("Read file: a.txt")).toBeNull();
    // The single routine step of the other kind stands as a row of its own.
    expect(screen.getByText("Run command: ls")).toBeTruthy();
    expect(screen.getByText("0.3s")).toBeTruthy();

    fireEvent.click(summary!);
    expect(screen.getByText("Read file: a.txt")).toBeTruthy();
    expect(screen.getByText("1.2s")).toBeTruthy();
    expect(summary!.getAttribute("aria-expanded")).toBe("true");
  });

  it("folds steps without a kind in their titles together", () => {
    show([step("Looked around"), step("Looked again")], detail);
    expect(summaries()).toHaveLength(1);
    expect(summaries()[0]!.textContent).toContain("2 actions");
  });

  it("keeps steps apart when the assistant wrote between them", () => {
    show(
      [
        step("Read file: a.txt", { textBefore: "" }),
        step("Read file: b.txt", { textBefore: "Let me look." }),
      ],
      detail,
    );
    expect(summaries()).toHaveLength(0);
    expect(screen.getByText("Read file: a.txt")).toBeTruthy();
    expect(screen.getByText("Read file: b.txt")).toBeTruthy();
  });

  it("keeps an important step open on its own, between two runs", () => {
    const steps = [
      step("Read file: a.txt"),
      step("Read file: b.txt"),
      step("Read file: c.txt", { output: ["Permission denied"] }),
      step("Read file: d.txt"),
      step("Read file: e.txt"),
    ];
    show(steps, detail);
    expect(summaries()).toHaveLength(2);
    // Open: its output shows without a tap.
    expect(screen.getByText("Permission denied")).toBeTruthy();
  });

  it("never folds a failed step, which shows the crossed circle and no duration", () => {
    const failed = step("Run command: rm x", { state: StepState.failed, duration: 900 });
    show([step("Run command: ls"), failed, step("Run command: pwd")], detail);
    expect(summaries()).toHaveLength(0);
    expect(screen.getByLabelText("Failed")).toBeTruthy();
    expect(screen.queryByText("0.9s")).toBeNull();
  });

  it("lets the summary follow the running step while the run grows", () => {
    const steps = [
      step("Read file: a.txt"),
      step("Read file: b.txt", { state: StepState.running, duration: 500 }),
    ];
    const view = show(steps, detail, true);
    expect(summaries()[0]!.textContent).toContain("Read file: b.txt");
    steps.push(step("Read file: c.txt", { device: "Office PC" }));
    view.redraw();
    expect(summaries()[0]!.textContent).toContain("Read file: b.txt");
    expect(summaries()[0]!.textContent).toContain("3 actions");
    steps[1]!.state = StepState.done;
    view.redraw();
    expect(summaries()[0]!.textContent).toContain("Read file: c.txt · Office PC");
  });
});

describe("a step row", () => {
  it("opens and closes its output with a tap, and keeps it open while steps arrive after it", () => {
    const steps = [step("Run command: ls", { output: ["a.txt", "b.txt"] })];
    const view = show(steps, "Normal", true);
    const row = screen.getByRole("button", { name: /Run command: ls/ });
    expect(screen.queryByText(/a\.txt/)).toBeNull();
    fireEvent.click(row);
    expect(
      screen.getByText("a.txt b.txt", { normalizer: (t) => t.replace(/\n/g, " ") }),
    ).toBeTruthy();

    steps.push(step("Search web: cats"));
    view.redraw();
    expect(screen.getByText(/a\.txt/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Run command: ls/ }));
    expect(screen.queryByText(/a\.txt/)).toBeNull();
  });

  it("cannot be tapped without output", () => {
    show([step("Run command: ls", { duration: 1000 })], "Normal");
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("1.0s")).toBeTruthy();
  });

  it("shows no duration while running", () => {
    show([step("Run command: sleep", { state: StepState.running, duration: 4000 })], "Normal");
    expect(screen.getByLabelText("Running")).toBeTruthy();
    expect(screen.queryByText("4.0s")).toBeNull();
  });
});

describe("at the Full level", () => {
  it("lists every step open, its output shown whatever the taps", () => {
    show(
      [
        step("Read file: a.txt", { output: ["alpha"] }),
        step("Read file: b.txt", { output: ["beta"] }),
      ],
      "Full",
    );
    expect(summaries()).toHaveLength(0);
    expect(screen.getByText("alpha")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Read file: a\.txt/ }));
    expect(screen.getByText("alpha")).toBeTruthy();
    expect(screen.getByText("beta")).toBeTruthy();
  });
});

describe("at the Hidden level", () => {
  it("shows only how long it worked until pressed, then every step", () => {
    const steps = [
      step("Read file: a.txt", { duration: 20_600 }),
      step("Run command: ls", { duration: 21_900 }),
    ];
    show(steps, "Hidden");
    const button = screen.getByRole("button", { name: "Worked for 42s" });
    expect(screen.queryByText("Read file: a.txt")).toBeNull();
    expect(screen.queryByText("Run command: ls")).toBeNull();
    fireEvent.click(button);
    expect(screen.getByText("Read file: a.txt")).toBeTruthy();
    expect(screen.getByText("Run command: ls")).toBeTruthy();
    // Listed, not folded.
    expect(summaries()).toHaveLength(0);
  });

  it("says Working… while streaming, with the important steps listed open under it", () => {
    const steps = [
      step("Read file: a.txt"),
      step("Run command: rm", { state: StepState.failed, output: ["refused by policy"] }),
    ];
    show(steps, "Hidden", true);
    const activity = screen.getByRole("button", { name: "Working…" }).parentElement!.parentElement!;
    expect(within(activity).getByText("Run command: rm")).toBeTruthy();
    expect(within(activity).getByText("refused by policy")).toBeTruthy();
    expect(screen.queryByText("Read file: a.txt")).toBeNull();
  });
});
