import { png } from "../phone/screen_picture";
import { entries as e, type SimSessions } from "./sessions";
import type { SimWorkspaceState } from "./workspace";

/**
 * The demo's chat about the spring report: a reply that shows a picture of the chat's
 * workspace, a table, and links to a workspace file, a second picture and another chat, so a
 * newcomer meets each thing a reply can hold. The files live in the main agent's workspace,
 * where the stand-in serves a chat's files from.
 */

export const REPORT_KEY = "agent:main:explicit:orvane-1760000000103";
export const CHART_PATH = "charts/harvest.png";
export const BEDS_PATH = "beds.png";
export const REPORT_PATH = "spring-report.pdf";

type Rgb = readonly [number, number, number];

/** A picture `width` × `height` painted by `paint`, which fills boxes of it. */
function picture(
  width: number,
  height: number,
  paint: (fill: (x: number, y: number, w: number, h: number, colour: Rgb) => void) => void,
): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  const fill = (x: number, y: number, w: number, h: number, colour: Rgb) => {
    for (let row = Math.max(0, y); row < Math.min(height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(width, x + w); col++) {
        pixels.set(colour, (row * width + col) * 3);
      }
    }
  };
  paint(fill);
  return png(width, height, pixels);
}

/** The harvest by month as bars over a base line. */
export function harvestChart(): Buffer {
  return picture(480, 280, (fill) => {
    fill(0, 0, 480, 280, [250, 250, 247]);
    const months = [3, 6, 10, 14, 9];
    months.forEach((kg, i) => {
      const h = kg * 16;
      fill(48 + i * 84, 248 - h, 56, h, [86, 140, 96]);
    });
    fill(32, 248, 424, 3, [60, 60, 60]);
  });
}

/** Three beds seen from above: tomatoes, beans and herbs on soil. */
export function bedLayout(): Buffer {
  return picture(360, 240, (fill) => {
    fill(0, 0, 360, 240, [120, 92, 66]);
    const beds: Rgb[] = [
      [196, 64, 52],
      [92, 150, 72],
      [150, 190, 110],
    ];
    for (const [i, colour] of beds.entries()) fill(24 + i * 112, 24, 88, 192, colour);
  });
}

/** A one-page PDF that says what it is. */
export function springReport(): Buffer {
  const content = "BT /F1 18 Tf 72 760 Td (Spring report: 41 kg from three beds.) Tj ET";
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

/** The reply, linking the chat `weekendKey` too. */
export function reportReply(weekendKey: string): string {
  return [
    "Here is how the garden did this spring.",
    "",
    `![Harvest by month](files/${CHART_PATH})`,
    "",
    "| Bed | Planted | Harvest |",
    "|---|---|---|",
    "| Tomatoes | Apr 12 | 24 kg |",
    "| Beans | Apr 20 | 11 kg |",
    "| Herbs | May 2 | 6 kg |",
    "",
    `The whole report is in [${REPORT_PATH}](files/${REPORT_PATH}), and the beds as they stand are in [the bed layout](sandbox:/work/files/${BEDS_PATH}).`,
    "",
    `We planned the weekend's work in [Weekend plans](orvane-chat:${weekendKey}).`,
  ].join("\n");
}

/** Puts the report's files in the workspace and its chat among the sessions. */
export function addReportChat(
  spaces: SimWorkspaceState,
  sessions: SimSessions,
  { at, weekendKey }: { at: number; weekendKey: string },
): void {
  spaces.addFile("main", CHART_PATH, harvestChart());
  spaces.addFile("main", BEDS_PATH, bedLayout());
  spaces.addFile("main", REPORT_PATH, springReport());
  sessions.add(REPORT_KEY, {
    label: "Spring report",
    updatedAt: at,
    history: [
      e.user("How did the garden do this spring?", at - 60_000),
      e.assistant([e.text(reportReply(weekendKey))], {
        provider: "anthropic",
        model: "claude-sonnet",
        timestamp: at,
      }),
    ],
  });
}
