import { spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../../test/helpers";
import { DesktopStandIns } from "./stand_ins";

// The desktop's stand-in programs, run through their wrappers as a host runs them.

describe("the stand-in notify-send", () => {
  it("answers the action a test presses, and ends when its desktop's folder is gone", async () => {
    const temp = await tempFolder("orvane-stand-ins-");
    const folder = temp.path;
    const children: ReturnType<typeof spawn>[] = [];
    try {
      const desktop = await DesktopStandIns.install(folder);
      const notifySend = path.join(desktop.bin, "notify-send");
      const run = (args: string[]) => {
        const child = spawn(notifySend, args, { stdio: ["ignore", "pipe", "inherit"] });
        children.push(child);
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
        });
        const ended = new Promise<number | null>((resolve) => child.once("exit", resolve));
        return { child, ended, out: () => out };
      };

      const pressed = run(["--print-id", "--action=open=Open", "Hello", "there"]);
      const [call] = await desktop.callsUntil(1);
      expect(call).toMatchObject({ summary: "Hello", body: "there" });
      await fs.writeFile(path.join(folder, "state", `press-${call!.pid}`), "open");
      expect(await pressed.ended).toBe(0);
      expect(pressed.out()).toBe(`${call!.pid}\nopen\n`);

      const waiting = run(["--wait", "Left open"]);
      await desktop.callsUntil(2);
      await fs.rm(folder, { recursive: true, force: true });
      expect(await waiting.ended).toBe(0);
    } finally {
      for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
      await temp.remove();
    }
  });
});
