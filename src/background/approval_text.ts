// Turns a shell command that waits for the owner's approval into a plain-language verb phrase
// ("list the files in a folder") and a rough effect. Pure: nothing here keeps state or does I/O.

/** What running a command does, in rising order of caution. */
export const Effect = {
  /** It only looks. */
  readOnly: "readOnly",
  /** It changes something. */
  changes: "changes",
  /** Cannot tell. */
  unknown: "unknown",
} as const;
export type Effect = (typeof Effect)[keyof typeof Effect];

/** A described command. */
export class CommandInfo {
  /** The command as described, without its shell wrapper. */
  readonly command: string;
  /** A lower-case verb phrase that completes "Orvane wants to ". */
  readonly description: string;
  readonly effect: Effect;

  constructor(command: string, description: string, effect: Effect) {
    this.command = command;
    this.description = description;
    this.effect = effect;
  }
}

/** The shell wrappers the assistant puts around a command, removed in this order. */
export const _wrappers: readonly RegExp[] = [
  /^cmd(\.exe)?\s+\/d\s+\/s\s+\/c\s+/i,
  /^cmd(\.exe)?\s+\/c\s+/i,
  /^(pwsh|powershell)(\.exe)?\s+(-\w+\s+)*-c(ommand)?\s+/i,
  /^(ba)?sh\s+-l?c\s+/i,
];

function table(rows: readonly (readonly [readonly string[], string])[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const [programs, description] of rows) {
    for (const program of programs) map.set(program, description);
  }
  return map;
}

const readOnlyPrograms = table([
  [["hostname"], "look up your computer's name"],
  [["whoami"], "check which Windows account is signed in"],
  [["dir", "ls", "get-childitem", "gci"], "list the files in a folder"],
  [["tree"], "list a folder and everything inside it"],
  [["type", "cat", "get-content", "more"], "read a file"],
  [["echo"], "print some text"],
  [["ipconfig"], "look up your computer's network address"],
  [["systeminfo"], "look up your computer's hardware and Windows details"],
  [["tasklist", "get-process"], "see which programs are running"],
  [["where", "get-command"], "find where a program is installed"],
  [["pwd", "get-location"], "check which folder it is in"],
  [["get-date"], "check the date and time"],
  [["ver"], "check your Windows version"],
  [["netstat"], "see your computer's network connections"],
  [["ping"], "check whether another computer is reachable"],
  [["nslookup"], "look up a website address"],
  [["findstr", "select-string"], "search for text inside files"],
  [["get-volume"], "check how much disk space is free"],
  [["nvidia-smi"], "check what is using your graphics card"],
]);

const changingPrograms = table([
  [["del", "erase", "rm"], "delete files"],
  [["rmdir", "rd"], "delete a folder"],
  [["remove-item"], "delete files or folders"],
  [["move", "mv", "move-item"], "move files"],
  [["copy", "cp", "copy-item", "xcopy"], "copy files"],
  [["robocopy"], "copy or mirror folders (mirroring can delete files)"],
  [["ren", "rename-item"], "rename files"],
  [["mkdir", "md"], "create a folder"],
  [["new-item"], "create a file or folder"],
  [["set-content"], "overwrite a file"],
  [["add-content"], "add text to a file"],
  [["out-file"], "write a file"],
  [["format"], "erase a whole disk"],
  [["shutdown"], "shut down or restart your computer"],
  [["restart-computer"], "restart your computer"],
  [["stop-computer"], "shut down your computer"],
  [["taskkill", "stop-process", "kill"], "force a program to close"],
  [["reg"], "read or change Windows settings"],
  [["set-itemproperty"], "change a Windows setting"],
  [["netsh"], "change network or firewall settings"],
  [["sc"], "change a Windows service"],
  [["winget", "choco", "msiexec"], "install or remove software"],
  [["start-process", "start"], "open a program"],
  [["invoke-webrequest", "wget"], "download something from the internet"],
  [["curl"], "contact a website (it can download or upload)"],
]);

interface Tool {
  /** How the texts name the tool. */
  name: string;
  /** Sub-commands that only look. */
  looking: ReadonlySet<string>;
}

const tools = new Map<string, Tool>([
  [
    "git",
    {
      name: "Git (code history)",
      looking: new Set(["status", "log", "diff", "show", "branch", "remote"]),
    },
  ],
  ["docker", { name: "Docker", looking: new Set(["ps", "images", "logs", "inspect", "version"]) }],
  [
    "npm",
    { name: "npm (JavaScript packages)", looking: new Set(["ls", "list", "outdated", "view"]) },
  ],
  ["pip", { name: "pip (Python packages)", looking: new Set(["list", "show", "freeze"]) }],
]);

const versionFlags = new Set(["--version", "-v", "-version"]);

// Neither a lone "2" nor a second ">" may come before it, so 2>&1, 2> file and >&2 stay out.
const redirection = /(^|[^>2])>{1,2}\s*[^&\s]/;
const separators = /\s*(?:&&|\|\||;|\|)\s*/;

// Text that can run a further command the separators do not show: command and process
// substitution, a second line, or cmd's and sh's single "&" (cmd runs both sides, sh puts the
// left one in the background). The describer cannot see what that command does, so such a
// text is never reported as only looking.
const hiddenCommand = /\$\(|<\(|`|[\r\n]/;
// A single "&", not part of "&&", of a descriptor copy such as 2>&1, >&2 or <&3, nor of "&>".
const loneAmpersand = /(?<![&<>])&(?![&>])/g;

function runsHiddenCommand(text: string): boolean {
  if (hiddenCommand.test(text)) return true;
  for (const match of text.matchAll(loneAmpersand)) {
    const at = match.index;
    // A leading "&" is PowerShell's call operator and a trailing one only backgrounds the
    // command; only one with a command on each side starts a second command.
    if (text.slice(0, at).trim() !== "" && text.slice(at + 1).trim() !== "") return true;
  }
  return false;
}

/** The command without its shell wrapper and outer quotes. */
export function stripShell(text: string): string {
  let s = text.trim();
  for (const wrapper of _wrappers) s = s.replace(wrapper, "");
  if (
    s.length >= 2 &&
    ((s.startsWith('"') && s.endsWith('"')) || (s.startsWith("'") && s.endsWith("'")))
  ) {
    s = s.slice(1, -1);
  }
  return s.trim();
}

/** Describes one simple command, one without separators; its command is `part` as given. */
export function _one(part: string): CommandInfo {
  const words = part.trim().split(/\s+/);
  const first = (words[0] ?? "").toLowerCase();
  const program = first.slice(Math.max(first.lastIndexOf("/"), first.lastIndexOf("\\")) + 1);
  const name = program.endsWith(".exe") ? program.slice(0, -".exe".length) : program;
  const sub = (words[1] ?? "").toLowerCase();

  const looking = readOnlyPrograms.get(name);
  if (looking !== undefined) return new CommandInfo(part, looking, Effect.readOnly);
  const changing = changingPrograms.get(name);
  if (changing !== undefined) return new CommandInfo(part, changing, Effect.changes);
  if (versionFlags.has(sub)) {
    return new CommandInfo(part, `check which version of ${name} is installed`, Effect.readOnly);
  }
  const tool = tools.get(name);
  if (tool === undefined) {
    return new CommandInfo(part, "run a program it could not describe", Effect.unknown);
  }
  if (tool.looking.has(sub)) {
    return new CommandInfo(part, `look at ${tool.name} information`, Effect.readOnly);
  }
  return new CommandInfo(part, `use ${tool.name}, which can change things`, Effect.changes);
}

function describe(s: string): CommandInfo {
  if (redirection.test(s)) {
    return new CommandInfo(s, "save the result of a command into a file", Effect.changes);
  }
  const parts = s.split(separators).filter((part) => part.trim() !== "");
  if (parts.length < 2) return _one(s);
  const infos = parts.map(_one);
  const effect = infos.some((info) => info.effect === Effect.changes)
    ? Effect.changes
    : infos.every((info) => info.effect === Effect.readOnly)
      ? Effect.readOnly
      : Effect.unknown;
  const description = [...new Set(infos.map((info) => info.description))].join(", then ");
  return new CommandInfo(s, description, effect);
}

/** Describes a command in plain language, with what running it does. Never throws. */
export function describeCommand(command: string): CommandInfo {
  const s = stripShell(command);
  const info = describe(s);
  if (!runsHiddenCommand(s)) return info;
  // "Cannot tell" is the most cautious effect, so it also overrides a known change: the
  // hidden command may do more than the visible one.
  return new CommandInfo(info.command, info.description, Effect.unknown);
}
