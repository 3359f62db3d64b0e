import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { NO_REPLY } from "../../../sim/gateway/server";
import { consoleErrors } from "../../../test/caught_errors";
import { chatWorld, liveHarness, offlineStore, renderScreen } from "../../../test/chat_screens";
import { keepNodeTypedArrays } from "../../../test/dom_node_realm";
import { openChatOn, startRun } from "../../../test/live_runs";
import { open } from "../../../test/live_send";
import { eventually, quiescent } from "../../../test/waits";
import { ConnState } from "../../net/gateway";
import { type Approval, Attachment, MediaItem, Message, Role, Step } from "../../store/mock";
import { useListenable } from "../../util/use_listenable";
import { useApp } from "../app_models";
import { Composer } from "./composer";
import { identityKey } from "./identity_key";
import { _TimeStamp, MessageView } from "./message_view";

/** The text of every drawing of a reply's Markdown, in order. */
const drawn = vi.hoisted(() => [] as string[]);
/** A reply holding this cannot be drawn: its Markdown fails as a converter that gave up would. */
const UNDRAWABLE = vi.hoisted(() => "«cannot be drawn»");
vi.mock("./rich_markdown", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./rich_markdown")>();
  const Real = actual.RichMarkdown;
  const Counted = (props: Parameters<typeof Real>[0]) => {
    drawn.push(props.text);
    if (props.text.includes(UNDRAWABLE)) throw new RangeError("Maximum call stack size exceeded");
    return <Real {...props} />;
  };
  return { ...actual, RichMarkdown: Counted };
});

/** How often a reply's steps were drawn. */
const stepDrawings = vi.hoisted(() => ({ count: 0 }));
vi.mock("./tool_activity", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./tool_activity")>();
  const Real = actual.ToolActivity;
  const Counted = (props: Parameters<typeof Real>[0]) => {
    stepDrawings.count++;
    return <Real {...props} />;
  };
  return { ...actual, ToolActivity: Counted };
});

keepNodeTypedArrays();

// A zone with clock changes, to see that day counts follow the calendar. Set before the
// tables below make their dates.
const zone = process.env.TZ;
process.env.TZ = "Europe/Berlin";

afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  drawn.length = 0;
});

describe("time formats", () => {
  const now = () => new Date(2025, 11, 16, 15, 30); // Tue Dec 16 2025, 3:30 PM

  it.each([
    ["00:05 today", new Date(2025, 11, 16, 0, 5), "12:05 AM"],
    ["12:30 today", new Date(2025, 11, 16, 12, 30), "12:30 PM"],
    ["a minute before noon", new Date(2025, 11, 16, 11, 59), "11:59 AM"],
    ["23:59 yesterday", new Date(2025, 11, 15, 23, 59), "Yesterday 11:59 PM"],
    ["six days ago", new Date(2025, 11, 10, 9, 0), "Wed 9:00 AM"],
    ["seven days ago", new Date(2025, 11, 9, 15, 7), "Dec 9, 3:07 PM"],
    ["another year", new Date(2024, 2, 4, 15, 7), "Mar 4 2024, 3:07 PM"],
    ["tomorrow", new Date(2025, 11, 17, 15, 7), "Wed 3:07 PM"],
  ])("labels %s as %j", (_name, time, text) => {
    expect(_TimeStamp.label(time, now())).toBe(text);
  });

  it("counts yesterday across the night the clocks go forward", () => {
    // 30 March 2025 lasts 23 hours in Berlin.
    expect(_TimeStamp.label(new Date(2025, 2, 30, 0, 30), new Date(2025, 2, 31, 0, 10))).toBe(
      "Yesterday 12:30 AM",
    );
  });

  it.each([
    // 30 March 2025 lasts 23 hours in Berlin, 26 October 25.
    ["the clocks go forward", new Date(2025, 2, 30, 12, 0), new Date(2025, 2, 31, 0, 10)],
    ["the clocks go back", new Date(2025, 9, 26, 12, 0), new Date(2025, 9, 27, 0, 10)],
  ])("counts the days on the calendar across the night %s", (_when, time, now) => {
    const at = new Date(time);
    expect(_TimeStamp.label(at, now)).toBe(`Yesterday ${_TimeStamp.label(at, at)}`);
    // A week back is a date, a day less is the day's name, whichever day was short or long.
    const back = (days: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 23, 59);
    expect(_TimeStamp.label(back(6), now)).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) 11:59 PM$/);
    expect(_TimeStamp.label(back(7), now)).toMatch(/^(Mar|Oct) \d+, 11:59 PM$/);
    // The first minute after midnight on the day itself is today.
    expect(
      _TimeStamp.label(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0), now),
    ).toBe("12:00 AM");
  });

  it.each([
    [new Date(2025, 11, 16, 15, 7), "3:07 PM, Tue Dec 16"],
    [new Date(2024, 11, 16, 0, 0), "12:00 AM, Mon Dec 16 2024"],
    [new Date(2025, 0, 5, 9, 4), "9:04 AM, Sun Jan 5"],
  ])("writes the full time of %s as %j", (time, text) => {
    expect(_TimeStamp.full(time, now())).toBe(text);
  });

  it("draws nothing for a time that is not one", () => {
    expect([
      _TimeStamp.label(new Date(Number.NaN), now()),
      _TimeStamp.full(new Date("x"), now()),
    ]).toEqual(["", ""]);
  });
});

describe("a message", () => {
  const models = offlineStore();

  function show(message: Message) {
    return renderScreen(<MessageView message={message} />, { store: models.store });
  }

  const reply = (text: string, options: { streaming?: boolean } = {}) =>
    new Message(Role.assistant, text, { at: new Date(2025, 11, 16, 15, 7), ...options });

  it("shows the owner's words in a bubble, with its pictures and files above them", () => {
    const message = new Message(Role.user, "", { at: new Date(2025, 11, 16, 15, 7) });
    message.attachments.push(
      new Attachment("garden.png", "image/png", new Uint8Array([1])),
      new Attachment("notes.txt", "text/plain", new Uint8Array([2])),
    );
    const { container } = show(message);
    const picture = screen.getByRole("img", { name: "garden.png" }) as HTMLImageElement;
    expect(picture.width).toBe(160);
    expect(screen.getByText("notes.txt")).toBeTruthy();
    // No remove buttons on sent files; the empty text still takes its line.
    expect(screen.queryByRole("button", { name: /^Remove / })).toBeNull();
    const bubble = picture.closest("div[style*='border-radius: 20px']") as HTMLElement;
    expect(bubble.style.marginLeft).toBe("80px");
    expect(bubble.lastElementChild!.textContent).toBe("");
    expect((bubble.lastElementChild as HTMLElement).style.minHeight).not.toBe("");
    expect(container.textContent).not.toContain("Thinking…");
  });

  it.each([
    ["streaming, nothing yet", true, () => reply("", { streaming: true })],
    [
      "streaming, only media",
      true,
      () => {
        const m = reply("", { streaming: true });
        m.media.push(new MediaItem("image", "Cat", "a1", "image/png", "k", "main"));
        return m;
      },
    ],
    [
      "streaming, tool steps and no text",
      false,
      () => {
        const m = reply("", { streaming: true });
        m.steps.push(new Step("Run command: ls", "", "tool", "", null));
        return m;
      },
    ],
    ["streaming, text", false, () => reply("Hello", { streaming: true })],
    ["finished and empty", false, () => reply("")],
  ])("%s: Thinking… shown %s", (_name, thinking, make) => {
    show(make());
    expect(screen.queryByRole("status")?.textContent === "Thinking…").toBe(thinking);
  });

  it("shows its tool steps at the store's detail level and follows a change of level", () => {
    const message = reply("Done.");
    const made = new Step("Run command: ls", "", "tool", "", null, { state: "done" });
    made.duration = 1500;
    message.steps.push(made);
    act(() => models.store.set(() => (models.store.detail = "Hidden")));
    show(message);
    expect(screen.getByRole("button", { name: "Worked for 1s" })).toBeTruthy();
    expect(screen.queryByText("Run command: ls")).toBeNull();
    act(() => models.store.set(() => (models.store.detail = "Full")));
    expect(screen.getByText("Run command: ls")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Worked for 1s" })).toBeNull();
  });

  it("draws its steps again when one changes, and not at each streamed word", () => {
    const message = reply("", { streaming: true });
    const step = new Step("Run command: ls", "", "tool", "", null);
    message.steps.push(step);
    act(() => models.store.set(() => (models.store.detail = "Full")));
    show(message);
    const drawnAtFirst = stepDrawings.count;
    act(() => models.store.set(() => (message.text = "Once ")));
    act(() => models.store.set(() => (message.text = "Once upon a time.")));
    expect(screen.getByText("Once upon a time.")).toBeTruthy();
    expect(stepDrawings.count).toBe(drawnAtFirst);
    act(() => models.store.set(() => step.output.push("notes.txt")));
    expect(stepDrawings.count).toBe(drawnAtFirst + 1);
    expect(screen.getByText("notes.txt")).toBeTruthy();
    act(() => models.store.set(() => (step.title = "Run command: ls -a")));
    expect(screen.getByText("Run command: ls -a")).toBeTruthy();
  });

  it("shows the billing line only once the reply is finished", () => {
    const message = reply("**Sure.**", { streaming: true });
    message.billing = "ChatGPT · gpt-6-sol · included";
    show(message);
    expect(screen.queryByText("ChatGPT · gpt-6-sol · included")).toBeNull();
    act(() => models.store.set(() => (message.streaming = false)));
    expect(screen.getByText("ChatGPT · gpt-6-sol · included")).toBeTruthy();
    expect(screen.getByText("Sure.").tagName).toBe("STRONG");
  });

  it("draws a decided approval inside the reply, and leaves an undecided one to the pane", () => {
    const approval: Approval = {
      title: "Orvane wants to delete files on your PC.",
      host: "your PC",
      risk: "This will change things on your computer.",
      description: "del old.zip",
      changes: true,
      critical: false,
      reason: null,
      outcome: null,
      id: "a1",
      kind: "exec",
      brainId: "main",
    };
    const message = reply("Asked first.");
    message.approval = approval;
    show(message);
    expect(screen.queryByText(approval.title)).toBeNull();
    act(() => models.store.set(() => (approval.outcome = "denied")));
    expect(screen.getByText(approval.title)).toBeTruthy();
    expect(screen.getByText("Not allowed")).toBeTruthy();
  });

  describe("tapped", () => {
    const at = new Date(2025, 11, 16, 15, 7);
    const fullTime = () => _TimeStamp.full(at, new Date());

    function tap(target: Element, ms: number, dx: number) {
      fireEvent.pointerDown(target, { clientX: 100, clientY: 50 });
      vi.setSystemTime(Date.now() + ms);
      fireEvent.pointerUp(target, { clientX: 100 + dx, clientY: 50 });
    }

    it.each([
      ["a 299 ms tap that moves 11 px", true, 299, 11],
      ["a press of 300 ms", false, 300, 0],
      ["a tap that moves 12 px", false, 100, 12],
    ])("%s: full time shown %s", (_name, shown, ms, dx) => {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(2025, 11, 16, 16, 0));
      show(new Message(Role.user, "Hi there", { at }));
      tap(screen.getByText("Hi there"), ms, dx);
      expect(screen.queryByText(fullTime()) !== null).toBe(shown);
    });

    it("hides the full time again at a second tap", async () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(2025, 11, 16, 16, 0));
      show(reply("A reply"));
      const text = screen.getByText("A reply");
      tap(text, 50, 0);
      const line = screen.getByText(fullTime());
      expect(line.style.textAlign).toBe("left");
      tap(text, 50, 0);
      await waitFor(() => expect(screen.queryByText(fullTime())).toBeNull());
    });

    it("ignores a pointer-up whose pointer went down elsewhere, or was cancelled", () => {
      show(new Message(Role.user, "Hi there", { at }));
      const text = screen.getByText("Hi there");
      fireEvent.pointerUp(text, { clientX: 1, clientY: 1 });
      fireEvent.pointerDown(text, { clientX: 1, clientY: 1 });
      fireEvent.pointerCancel(text);
      fireEvent.pointerUp(text, { clientX: 1, clientY: 1 });
      expect(screen.queryByText(fullTime())).toBeNull();
    });
  });
});

describe("a message that cannot be drawn", () => {
  const models = offlineStore();
  const console_ = consoleErrors();
  const NOTE = "This message couldn’t be shown formatted.";
  const at = new Date(2025, 11, 16, 15, 7);

  function showAll(messages: Message[]) {
    return renderScreen(
      messages.map((message) => <MessageView key={identityKey(message)} message={message} />),
      { store: models.store },
    );
  }

  it("shows its text as plain, selectable text with a note, and its neighbours as ever", () => {
    const broken = `Here: ${UNDRAWABLE} **not bold**\n\n> not a quote`;
    showAll([
      new Message(Role.user, "Tell me", { at }),
      new Message(Role.assistant, broken, { at }),
      new Message(Role.assistant, "**Fine.**", { at }),
    ]);
    const plain = screen.getByText((_, element) => element?.textContent === broken, {
      selector: "div",
    });
    expect(plain.style.userSelect).toBe("text");
    expect(plain.style.whiteSpace).toBe("pre-wrap");
    expect(plain.nextElementSibling?.textContent).toBe(NOTE);
    expect(screen.getAllByText(NOTE)).toHaveLength(1);
    expect(document.querySelector("blockquote")).toBeNull();
    // The messages around it are drawn formatted.
    expect(screen.getByText("Tell me")).toBeTruthy();
    expect(screen.getByText("Fine.").tagName).toBe("STRONG");
    // And the failure was still reported.
    expect(console_.reported()).toContain("Maximum call stack size exceeded");
  });

  it("is drawn formatted again once a streaming reply's text can be", () => {
    const message = new Message(Role.assistant, UNDRAWABLE, { at, streaming: true });
    showAll([message]);
    expect(screen.getByText(NOTE)).toBeTruthy();
    act(() => models.store.set(() => (message.text = `${UNDRAWABLE} and more`)));
    expect(screen.getByText(`${UNDRAWABLE} and more`)).toBeTruthy();
    act(() => models.store.set(() => (message.text = "Now **bold**.")));
    expect(screen.getByText("bold").tagName).toBe("STRONG");
    expect(screen.queryByText(NOTE)).toBeNull();
  });
});

/** The open chat's messages, redrawn at every notification of the store, as no pane should. */
function Messages({ onDraw }: { onDraw: () => void }) {
  const { store } = useApp();
  useListenable(store);
  onDraw();
  return (
    <>
      {store.messages.map((message) => (
        <MessageView key={identityKey(message)} message={message} />
      ))}
    </>
  );
}

describe("a streamed reply", () => {
  const live = liveHarness();

  const KEY = "agent:main:explicit:orvane-1760000000000";

  it("shows Thinking… until its first words, and each delta redraws only that message", async () => {
    const { store, chat, runs } = await openChatOn(live.h, "main", KEY);
    const earlier = new Message(Role.assistant, "First answer.");
    earlier.billing = "ChatGPT · included";
    chat.messages.push(new Message(Role.user, "Hello"), earlier);
    startRun(store, chat, "Tell me a story");
    let panes = 0;
    renderScreen(<Messages onDraw={() => panes++} />, { store });
    expect(screen.getByRole("status").textContent).toBe("Thinking…");
    expect(drawn).toEqual(["First answer."]);

    const gates = [0, 1].map(() => {
      let resolve!: () => void;
      const promise = new Promise<void>((settle) => {
        resolve = settle;
      });
      return { promise, resolve };
    });
    const played = runs.play(KEY, [
      { delta: "Once " },
      { wait: gates[0]!.promise },
      { delta: "upon a time." },
      { wait: gates[1]!.promise },
      { final: { text: "Once upon a time." } },
    ]);

    await screen.findByText("Once");
    expect(screen.queryByRole("status")).toBeNull();
    drawn.length = 0;
    const panesBefore = panes;

    gates[0]!.resolve();
    await screen.findByText("Once upon a time.");
    // The list itself redrew; of its messages only the streaming one did, once.
    expect(panes).toBeGreaterThan(panesBefore);
    expect(drawn).toEqual(["Once upon a time."]);

    gates[1]!.resolve();
    await played;
    await eventually(() => expect(chat.messages.at(-1)!.streaming).toBe(false));
    expect(drawn.filter((text) => text === "First answer.")).toEqual([]);
    expect(screen.getByText("First answer.")).toBeTruthy();
  });
});

/** A dropped gateway waits out its first back-off before it reconnects: longer, on a busy machine. */
const RECONNECTING_MS = 15_000;

describe("a message the network lost on its way", () => {
  const KEY = "agent:main:explicit:orvane-1";
  const world = chatWorld(({ h }) => h.duzer2.add(KEY, { label: "Garden plan" }));

  it(
    "stays in the chat as not sent after the reconnection's reload, and Send again sends it",
    async () => {
      const { w, store } = world;
      act(() => {
        open(store, KEY);
      });
      await waitFor(() => expect(store.historyLoading).toBe(false));
      world.show(
        <>
          <Messages onDraw={() => {}} />
          <Composer />
        </>,
      );
      const sim = w.h.sim("duzer2");
      const take = sim.handlerOf("chat.send")!;
      sim.handle("chat.send", (_params, conn) => {
        conn.drop();
        return NO_REPLY;
      });
      const field = screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement;
      fireEvent.change(field, { target: { value: "Water the roses" } });
      fireEvent.keyDown(field, { key: "Enter", code: "Enter", keyCode: 13 });
      expect(field.value).toBe("");
      await screen.findByText("Not sent", {}, { timeout: 3000 });
      sim.handle("chat.send", take);

      // The gateway comes back by itself and the open chat is reloaded from the brain.
      const loads = sim.requestsOf("chat.history").length;
      await waitFor(() => expect(w.h.gateway("duzer2")!.state).toBe(ConnState.connected), {
        timeout: 3000,
      });
      await waitFor(() => expect(sim.requestsOf("chat.history").length).toBeGreaterThan(loads));
      await act(() => quiescent(sim));
      await waitFor(() => expect(store.historyLoading).toBe(false));
      expect(screen.getByText("Water the roses")).toBeTruthy();
      expect(screen.getByText("Not sent")).toBeTruthy();

      fireEvent.click(screen.getByRole("button", { name: "Send again" }));
      await screen.findByText("Got it: Water the roses");
      expect(screen.queryByText("Not sent")).toBeNull();
      expect(screen.getAllByText("Water the roses")).toHaveLength(1);
      expect(w.sending.duzer2.sends.map((params) => params.message)).toEqual(["Water the roses"]);
    },
    RECONNECTING_MS,
  );
});
