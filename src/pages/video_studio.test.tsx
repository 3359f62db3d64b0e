import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installGallery } from "../../sim/gateway/gallery";
import { renderScreen } from "../../test/chat_screens";
import { keepNodeTypedArrays } from "../../test/dom_node_realm";
import { perTest } from "../../test/per_test";
import { addProject, connectedStore, workspaceSuite } from "../../test/workspace_harness";
import type { LiveStore } from "../store/live_store";
import { CLAUDE_CHAT_KEY } from "../store/live_store/chat_list";
import {
  activeJobs,
  jobLines,
  STUDIO_INTRO,
  studioOptions,
  VideoStudioBar,
  VideoStudioIntro,
} from "./video_studio";

keepNodeTypedArrays();
const w = workspaceSuite();
const media = perTest(() => w.h.eachBrain(({ sim }) => installGallery(sim)));
afterEach(cleanup);

const KEY = "agent:main:explicit:studio";

/** A duzer2 chat open in `mode`, with `jobs` as its studio jobs. */
async function openChat(mode: string, jobs: Record<string, unknown>[] = [], key = KEY) {
  w.h.duzer2.add(key, { label: "Studio", updatedAt: Date.now() });
  for (const job of jobs) media.duzer2.videoJobs.push({ sessionKey: key, ...job } as never);
  const store = await connectedStore(w, "duzer2");
  store.openChatByKey(key);
  store.setOutput(mode);
  await store.loadVideoJobs();
  return store;
}

const chipsOf = (store: LiveStore, mode: string) =>
  studioOptions(store, mode).map((o) => [o.title, o.chip]);

describe("the studio options", () => {
  it("offer per mode, with their chip labels", async () => {
    const store = await openChat("chat");
    expect(chipsOf(store, "chat")).toEqual([]);
    expect(chipsOf(store, "file")).toEqual([["Format", "Orvane chooses"]]);
    expect(chipsOf(store, "picture")).toEqual([
      ["Shape", "16:9"],
      ["Size", "High"],
      ["Versions", "1 version"],
    ]);
    expect(chipsOf(store, "video")).toEqual([
      ["Shape", "16:9"],
      ["Length", "5 s"],
      ["Quality", "Standard"],
      ["Upscale", "No upscale"],
    ]);
  });

  it.each<[Parameters<LiveStore["setStudio"]>[0], string, string, string]>([
    [{ quality: "max" }, "video", "Quality", "Max"],
    [{ quality: "ultra" }, "video", "Quality", "ultra"],
    [{ upscale: "4k" }, "video", "Upscale", "Upscale 4K"],
    [{ seconds: 60 }, "video", "Length", "60 s"],
    [{ size: "max" }, "picture", "Size", "Max"],
    [{ size: "giant" }, "picture", "Size", "giant"],
    [{ count: 3 }, "picture", "Versions", "3 versions"],
    [{ aspect: "9:16" }, "picture", "Shape", "9:16"],
    [{ format: "pdf" }, "file", "Format", "PDF"],
    [{ format: "odt" }, "file", "Format", "odt"],
  ])("label %o in %s's %s chip as %s", async (settings, mode, title, chip) => {
    const store = await openChat(mode);
    store.setStudio(settings);
    expect(chipsOf(store, mode)).toContainEqual([title, chip]);
  });

  it.each([
    [{ status: "queued", name: "Fox", phase: "frame 3" }, "Waiting: Fox", null, false],
    [{ status: "running", name: "Fox", phase: "frame 3" }, "Making: Fox", "frame 3", false],
    [{ status: "running", name: "Cat", settings: { kind: "image" } }, "Making: Cat", null, true],
  ])("read the job %o as %s", (job, title, phase, picture) => {
    expect(jobLines(job)).toEqual({ title, phase, picture });
  });

  it("list only the jobs still waiting or running", () => {
    const jobs = ["queued", "running", "done", "cancelled", "failed"].map((status) => ({
      status,
    }));
    expect(activeJobs(jobs).map((j) => j.status)).toEqual(["queued", "running"]);
  });
});

describe("the studio bar", () => {
  it("shows a video chat's options and applies a choice from its menu", async () => {
    const store = await openChat("video");
    const { navigator } = renderScreen(<VideoStudioBar />, { store });
    const bar = screen.getByRole("toolbar", { name: "Studio" });
    const chips = within(bar)
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(chips).toEqual(["16:9", "5 s", "Standard", "No upscale", "Loop", "ComfyUI"]);
    fireEvent.click(within(bar).getByRole("button", { name: "5 s" }));
    const menu = await screen.findByRole("menu");
    expect(within(menu).getByRole("menuitem", { name: "5 seconds" }).className).toContain(
      "Mui-selected",
    );
    fireEvent.click(within(menu).getByRole("menuitem", { name: "10 seconds" }));
    expect(await screen.findByRole("button", { name: "10 s" })).toBeTruthy();
    expect(store.studioSeconds).toBe(10);
    fireEvent.click(screen.getByRole("button", { name: "Loop" }));
    expect(store.studioLoop).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "ComfyUI" }));
    await waitFor(() => expect(navigator.current.name).toBe("comfyui"));
  });

  it("shows a chat that cannot plan its running jobs only, and stops one", async () => {
    // The Claude Code chat plans nothing, whatever output was chosen for it.
    const store = await openChat(
      "video",
      [
        { id: "j1", name: "Fox", status: "running", phase: "frame 3 of 9" },
        { id: "j2", name: "Owl", status: "queued", phase: "ignored" },
        { id: "j3", name: "Old", status: "done" },
      ],
      CLAUDE_CHAT_KEY,
    );
    expect(store.canPlan).toBe(false);
    renderScreen(<VideoStudioBar />, { store });
    expect(screen.queryByRole("toolbar")).toBeNull();
    expect(screen.getByText("Making: Fox")).toBeTruthy();
    expect(screen.getByText("frame 3 of 9")).toBeTruthy();
    expect(screen.getByText("Waiting: Owl")).toBeTruthy();
    expect(screen.queryByText("ignored")).toBeNull();
    expect(screen.queryByText(/Old/)).toBeNull();
    fireEvent.click(screen.getAllByRole("button", { name: "Stop this video" })[0]!);
    await waitFor(() => expect(screen.queryByText("Making: Fox")).toBeNull());
    expect(w.h.sim("duzer2").requestsOf("orvane.video.cancel")[0]!.params).toEqual({ id: "j1" });
  });

  it("takes no space in a plain chat with no jobs", async () => {
    const store = await openChat("chat");
    const { container } = renderScreen(<VideoStudioBar />, { store });
    expect(container.textContent).toBe("");
  });
});

describe("the studio intro", () => {
  it("shows in the Video Studio project only", async () => {
    addProject(w, "duzer2", "st", "Video Studio");
    const store = await connectedStore(w, "duzer2");
    const { rerender } = renderScreen(<VideoStudioIntro />, { store });
    expect(screen.queryByText(STUDIO_INTRO)).toBeNull();
    store.showProject(store.projects.find((p) => p.id === "st")!);
    rerender(<VideoStudioIntro />);
    expect(await screen.findByText(STUDIO_INTRO)).toBeTruthy();
    expect(STUDIO_INTRO).toContain('say "start from this picture", or ask');
  });
});
