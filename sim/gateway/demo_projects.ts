import { PROJECTS_DIR, type SimAgentsState } from "./agents";
import { entries as e, type SimSessions } from "./sessions";
import type { SimWorkspaceState } from "./workspace";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface DemoChat {
  label: string;
  folder?: string;
  ago: number;
  ask: string;
  answer: string;
}

interface DemoProject {
  id: string;
  name: string;
  about: string;
  folders: string[];
  files: Record<string, string>;
  chats: DemoChat[];
}

/** Two projects of the demo's brain, each with folders inside folders, chats and files. */
const PROJECTS: DemoProject[] = [
  {
    id: "garden-planner",
    name: "Garden planner",
    about: "Help Tovan plan the garden beds.",
    folders: ["Beds", "Beds/Herbs", "Seeds"],
    files: {
      "Beds/layout.md": "# Beds\n\n- North: tomatoes\n- South: beans\n",
      "Seeds/order.csv": "seed,packets\nbasil,2\nthyme,1\n",
    },
    chats: [
      {
        label: "Spring plan",
        ago: 2 * HOUR,
        ask: "What should go in first this spring?",
        answer: "Peas and lettuce can go in as soon as the soil can be worked.",
      },
      {
        label: "Tomato spacing",
        folder: "Beds",
        ago: 5 * HOUR,
        ask: "How far apart should the tomatoes be?",
        answer: "About 60 cm between plants and 90 cm between rows.",
      },
      {
        label: "Mint in the shade",
        folder: "Beds/Herbs",
        ago: 26 * HOUR,
        ask: "Will mint grow under the apple tree?",
        answer: "Yes, mint copes with part shade; keep it in a pot so it does not spread.",
      },
      {
        label: "Seed order",
        folder: "Seeds",
        ago: 3 * 24 * HOUR,
        ask: "Which herb seeds are still missing?",
        answer: "Parsley and chives are not on the order yet.",
      },
    ],
  },
  {
    id: "travel-2027",
    name: "Trip to Lisbon",
    about: "Plan Tovan's trip to Lisbon in spring 2027.",
    folders: ["Bookings", "Bookings/Hotels"],
    files: { "itinerary.md": "# Lisbon\n\nDay 1: Alfama\nDay 2: Belém\n" },
    chats: [
      {
        label: "Packing list",
        ago: 90 * MINUTE,
        ask: "What should I pack for April in Lisbon?",
        answer: "Layers, a light rain jacket and shoes for steep cobbled streets.",
      },
      {
        label: "Flight options",
        folder: "Bookings",
        ago: 8 * HOUR,
        ask: "Which flights leave on a Friday morning?",
        answer: "Two direct flights leave before ten; the earlier one is cheaper.",
      },
      {
        label: "Hotel shortlist",
        folder: "Bookings/Hotels",
        ago: 30 * HOUR,
        ask: "Which hotels are near the river?",
        answer: "Three on the shortlist are within a ten-minute walk of the river.",
      },
    ],
  },
];

/** Puts the demo's projects on its brain: agents, folder groups, chats and files. */
export function addDemoProjects(
  agents: SimAgentsState,
  sessions: SimSessions,
  spaces: SimWorkspaceState,
  now: number,
): void {
  let n = 0;
  for (const project of PROJECTS) {
    agents.add(project.id, {
      name: project.name,
      workspace: PROJECTS_DIR + project.id,
      files: { "AGENTS.md": `# ${project.name}\n\n${project.about}\n` },
    });
    agents.groups.push(...project.folders.map((folder) => `${project.id}::${folder}`));
    for (const [path, content] of Object.entries(project.files)) {
      spaces.addFile(project.id, path, content);
    }
    for (const chat of project.chats) {
      const at = now - chat.ago;
      sessions.add(`agent:${project.id}:explicit:orvane-${1760000000200 + n++}`, {
        label: chat.label,
        project: project.id,
        category: chat.folder,
        updatedAt: at,
        history: [
          e.user(chat.ask, at - MINUTE),
          e.assistant([e.text(chat.answer)], {
            provider: "anthropic",
            model: "claude-sonnet",
            timestamp: at,
          }),
        ],
      });
    }
  }
}
