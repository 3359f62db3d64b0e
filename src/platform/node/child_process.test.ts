import net from "node:net";
import { describe, expect, it } from "vitest";
import { NodeChildProcesses } from "./child_process";
import { NodeTcpProbe } from "./tcp_probe";

const node = process.execPath;
const processes = new NodeChildProcesses();

describe("NodeChildProcesses", () => {
  it("starts a program with added environment, streams its output and gives its exit code", async () => {
    const child = await processes.start(
      node,
      [
        "-e",
        "process.stdout.write(process.env.EXTRA + ':' + process.argv[1]); process.stderr.write('warn'); process.exit(4)",
        "arg",
      ],
      { env: { EXTRA: "added" } },
    );
    const out: string[] = [];
    const err: string[] = [];
    const decoder = new TextDecoder();
    child.stdout.subscribe((chunk) => out.push(decoder.decode(chunk)));
    child.stderr.subscribe((chunk) => err.push(decoder.decode(chunk)));
    expect(await child.exitCode).toBe(4);
    expect([out.join(""), err.join("")]).toEqual(["added:arg", "warn"]);
    expect(child.kill()).toBe(false);
  });

  it("keeps the inherited environment beside the added entries", async () => {
    const result = await processes.run(
      node,
      ["-e", "process.stdout.write(String(!!process.env.PATH))"],
      {
        env: { EXTRA: "x" },
      },
    );
    expect(result).toEqual({ exitCode: 0, stdout: "true", stderr: "" });
  });

  it("reports a child ended by a signal with the negated signal number", async () => {
    const child = await processes.start(node, ["-e", "setInterval(() => {}, 1000)"]);
    expect(child.kill("SIGKILL")).toBe(true);
    expect(await child.exitCode).toBe(-9);
  });

  it("rejects the start of a program that does not exist", async () => {
    await expect(processes.start("/nonexistent/orvane-helper", [])).rejects.toThrow(/ENOENT/);
  });

  it("kills a run that outlasts its time-out", async () => {
    await expect(
      processes.run(node, ["-e", "setInterval(() => {}, 1000)"], { timeoutMs: 200 }),
    ).rejects.toThrow(/timed out/);
  });
});

describe("NodeTcpProbe", () => {
  it("tells a listening port from a closed one", async () => {
    const server = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as net.AddressInfo).port;
    const probe = new NodeTcpProbe();
    expect(await probe.canConnect("127.0.0.1", port, 400)).toBe(true);
    await new Promise((resolve) => server.close(resolve));
    expect(await probe.canConnect("127.0.0.1", port, 400)).toBe(false);
  });
});
