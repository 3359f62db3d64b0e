import type { SimAgentsState } from "./agents";
import { SimError, type SimGateway } from "./server";
import type { SimDescription, SimDoc, SimWorkspaceState } from "./workspace";

/**
 * The stand-in's project pages on top of its workspace (workspace.ts): a brain that lacks
 * the documents add-on, descriptions that take their time, and the demo's garden project.
 */

const DOCS_METHODS = [
  "orvane.docs.list",
  "orvane.docs.put",
  "orvane.docs.get",
  "orvane.docs.delete",
  "orvane.docs.move",
  "orvane.docs.describe",
] as const;

export interface SimDocsSwitch {
  /** While true, every documents method is answered as unknown, as by a brain without it. */
  unknown: boolean;
}

/** Puts the documents methods behind a switch. Install after the workspace. */
export function installDocsSwitch(sim: SimGateway): SimDocsSwitch {
  const state: SimDocsSwitch = { unknown: false };
  for (const method of DOCS_METHODS) {
    const handler = sim.handlerOf(method);
    if (!handler) throw new Error("install the workspace before the documents switch");
    sim.handle(method, (params, conn) => {
      if (state.unknown) throw new SimError("UNKNOWN_METHOD", `unknown method ${method}`);
      return handler(params, conn);
    });
  }
  return state;
}

/** Descriptions that take `ms` each (the file lists as describing meanwhile). */
export function slowDescriptions(space: SimWorkspaceState, ms: number): void {
  const describe = space.describer;
  space.describer = async (path: string, doc: SimDoc): Promise<SimDescription> => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return describe(path, doc);
  };
}

/** The smallest PDF a reader opens: one empty page. */
const PDF = `%PDF-1.4
1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj
2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj
3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj
trailer<</Root 1 0 R>>
%%EOF
`;

/** A 1×1 green PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** How long the demo takes to describe a file: long enough to see "Describing…". */
const DEMO_DESCRIBE_MS = 4000;

/**
 * The demo's workspace: the owner's memory for both agents of the brain, and "Garden
 * planner" with files in two folders, notebook pages and its memory with two guesses.
 */
export function addDemoWorkspace(agents: SimAgentsState, space: SimWorkspaceState): void {
  const main = agents.agents.get("main") ?? agents.add("main");
  main.files.set("USER.md", "Tovan likes short answers and metric units.\n");
  main.files.set("MEMORY.md", "## Known\n- Lives near Ghent.\n");
  agents.add("private", { files: { "USER.md": "", "MEMORY.md": "" } });
  slowDescriptions(space, DEMO_DESCRIBE_MS);
  addGardenProject(agents, space);
}

/** Adds to the demo's "Garden planner" (demo_projects.ts): its memory, files and pages. */
function addGardenProject(agents: SimAgentsState, space: SimWorkspaceState): void {
  const id = "garden-planner";
  const garden = agents.agents.get(id);
  if (!garden) throw new Error("add the demo's projects before their workspace");
  garden.files.set(
    "USER.md",
    "Tovan gardens on a north-facing plot with clay soil. Keep answers short.\n",
  );
  garden.files.set(
    "MEMORY.md",
    [
      "# Garden memory",
      "",
      "## Known",
      "- The tomatoes go in bed 2.",
      "",
      "## Needs review",
      "- Prefers raised beds (my guess)",
      "- Waters in the evening (conflicts with: waters in the morning)",
      "",
    ].join("\n"),
  );
  space.addFile(id, "Beds/bed-layout.pdf", PDF, {
    title: "Bed layout",
    description: "Where each bed goes, with the paths between them.",
    keywords: ["beds", "layout"],
  });
  space.addFile(id, "Seeds/seed-order.docx", "PK seed order");
  space.addFile(id, "Beds/shed.png", PNG);
  space.addFile(id, "notes.txt", "Ask the neighbour about the fence.");
  // A text file whose text copy could not be made.
  space.of(id).files.get("notes.txt")!.text = null;
  space.setPage(id, "Planting calendar", "March: peas. April: potatoes. May: tomatoes.");
  space.setPage(id, "Suppliers", "Seeds from the market on Saturdays.");
  space.setPage(id, "Ideas", "");
}
