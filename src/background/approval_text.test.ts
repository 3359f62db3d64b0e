import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { _one, CommandInfo, describeCommand, Effect, stripShell } from "./approval_text";

const { readOnly, changes, unknown } = Effect;

describe("describeCommand", () => {
  // Every program of the vocabulary, each sub-command family, the wrappers and the chains.
  it.each<[string, string, Effect]>([
    // Programs that only look.
    ["hostname", "look up your computer's name", readOnly],
    ["whoami /all", "check which Windows account is signed in", readOnly],
    ["dir C:\\Users", "list the files in a folder", readOnly],
    ["ls -la", "list the files in a folder", readOnly],
    ["Get-ChildItem -Recurse", "list the files in a folder", readOnly],
    ["gci", "list the files in a folder", readOnly],
    ["tree /f", "list a folder and everything inside it", readOnly],
    ["type notes.txt", "read a file", readOnly],
    ["cat notes.txt", "read a file", readOnly],
    ["Get-Content notes.txt", "read a file", readOnly],
    ["more notes.txt", "read a file", readOnly],
    ["echo hi", "print some text", readOnly],
    ["ipconfig /all", "look up your computer's network address", readOnly],
    ["systeminfo", "look up your computer's hardware and Windows details", readOnly],
    ["tasklist", "see which programs are running", readOnly],
    ["Get-Process", "see which programs are running", readOnly],
    ["where python", "find where a program is installed", readOnly],
    ["Get-Command git", "find where a program is installed", readOnly],
    ["pwd", "check which folder it is in", readOnly],
    ["Get-Location", "check which folder it is in", readOnly],
    ["Get-Date", "check the date and time", readOnly],
    ["ver", "check your Windows version", readOnly],
    ["netstat -ano", "see your computer's network connections", readOnly],
    ["ping example.com", "check whether another computer is reachable", readOnly],
    ["nslookup example.com", "look up a website address", readOnly],
    ["findstr foo *.txt", "search for text inside files", readOnly],
    ["Select-String foo notes.txt", "search for text inside files", readOnly],
    ["Get-Volume", "check how much disk space is free", readOnly],
    ["nvidia-smi", "check what is using your graphics card", readOnly],
    // Programs that change things.
    ["del x.txt", "delete files", changes],
    ["erase x.txt", "delete files", changes],
    ["rm -rf build", "delete files", changes],
    ["rmdir /s old", "delete a folder", changes],
    ["rd old", "delete a folder", changes],
    ["Remove-Item old -Recurse", "delete files or folders", changes],
    ["move a b", "move files", changes],
    ["mv a b", "move files", changes],
    ["Move-Item a b", "move files", changes],
    ["copy a b", "copy files", changes],
    ["cp a b", "copy files", changes],
    ["Copy-Item a b", "copy files", changes],
    ["xcopy a b /e", "copy files", changes],
    ["robocopy a b /mir", "copy or mirror folders (mirroring can delete files)", changes],
    ["ren a b", "rename files", changes],
    ["Rename-Item a b", "rename files", changes],
    ["mkdir new", "create a folder", changes],
    ["md new", "create a folder", changes],
    ["New-Item x.txt", "create a file or folder", changes],
    ["Set-Content x.txt hi", "overwrite a file", changes],
    ["Add-Content x.txt hi", "add text to a file", changes],
    ["Out-File x.txt", "write a file", changes],
    ["format D:", "erase a whole disk", changes],
    ["shutdown /r /t 0", "shut down or restart your computer", changes],
    ["Restart-Computer", "restart your computer", changes],
    ["Stop-Computer", "shut down your computer", changes],
    ["taskkill /f /im app.exe", "force a program to close", changes],
    ["Stop-Process -Name app", "force a program to close", changes],
    ["kill 1234", "force a program to close", changes],
    ["reg query HKLM\\Software", "read or change Windows settings", changes],
    ["Set-ItemProperty -Path x", "change a Windows setting", changes],
    ["netsh advfirewall show", "change network or firewall settings", changes],
    ["sc stop spooler", "change a Windows service", changes],
    ["winget install app", "install or remove software", changes],
    ["choco install app", "install or remove software", changes],
    ["msiexec /i app.msi", "install or remove software", changes],
    ["Start-Process notepad", "open a program", changes],
    ["start notepad", "open a program", changes],
    ["Invoke-WebRequest https://example.com", "download something from the internet", changes],
    ["wget https://example.com", "download something from the internet", changes],
    ["curl https://example.com", "contact a website (it can download or upload)", changes],
    // Tools with sub-commands: every looking sub-command, then the others and none.
    ...["status", "log", "diff", "show", "branch", "remote"].map(
      (sub): [string, string, Effect] => [
        `git ${sub}`,
        "look at Git (code history) information",
        readOnly,
      ],
    ),
    ...["ps", "images", "logs", "inspect", "version"].map((sub): [string, string, Effect] => [
      `docker ${sub}`,
      "look at Docker information",
      readOnly,
    ]),
    ...["ls", "list", "outdated", "view"].map((sub): [string, string, Effect] => [
      `npm ${sub}`,
      "look at npm (JavaScript packages) information",
      readOnly,
    ]),
    ...["list", "show", "freeze"].map((sub): [string, string, Effect] => [
      `pip ${sub}`,
      "look at pip (Python packages) information",
      readOnly,
    ]),
    ["GIT Status", "look at Git (code history) information", readOnly],
    ["git push", "use Git (code history), which can change things", changes],
    ["git", "use Git (code history), which can change things", changes],
    ["docker run -it ubuntu", "use Docker, which can change things", changes],
    ["npm install left-pad", "use npm (JavaScript packages), which can change things", changes],
    ["pip install requests", "use pip (Python packages), which can change things", changes],
    // Version flags, after the tables.
    ["python --version", "check which version of python is installed", readOnly],
    ["node -v", "check which version of node is installed", readOnly],
    ["java -version", "check which version of java is installed", readOnly],
    ["C:\\Tools\\Node.EXE -V", "check which version of node is installed", readOnly],
    ["git --version", "check which version of git is installed", readOnly],
    ["rm --version", "delete files", changes],
    // Programs it cannot describe.
    ["python script.py", "run a program it could not describe", unknown],
    ["", "run a program it could not describe", unknown],
    ["   ", "run a program it could not describe", unknown],
    // Paths and ".exe".
    [
      "C:\\Windows\\System32\\PING.EXE host",
      "check whether another computer is reachable",
      readOnly,
    ],
    ["/usr/bin/ls /tmp", "list the files in a folder", readOnly],
    ["ls.exe.bak", "run a program it could not describe", unknown],
    // Wrappers.
    ["cmd /c dir", "list the files in a folder", readOnly],
    ["CMD.EXE /d /s /c del x", "delete files", changes],
    ['cmd.exe /c "dir C:\\"', "list the files in a folder", readOnly],
    ["powershell -NoProfile -Command Get-ChildItem", "list the files in a folder", readOnly],
    ["pwsh.exe -NoLogo -NonInteractive -c Get-Date", "check the date and time", readOnly],
    ["bash -lc 'ls -la'", "list the files in a folder", readOnly],
    ['sh -c "rm x"', "delete files", changes],
    // Chains.
    [
      "dir | findstr foo",
      "list the files in a folder, then search for text inside files",
      readOnly,
    ],
    ["dir ; del x", "list the files in a folder, then delete files", changes],
    ["ls && ls", "list the files in a folder", readOnly],
    ["ls || pwd", "list the files in a folder, then check which folder it is in", readOnly],
    [
      "python a.py; ls",
      "run a program it could not describe, then list the files in a folder",
      unknown,
    ],
    [
      "python a.py; ls; rm x",
      "run a program it could not describe, then list the files in a folder, then delete files",
      changes,
    ],
    ["ls ;", "list the files in a folder", readOnly],
    // Redirections, and what is not one.
    ["echo hi > out.txt", "save the result of a command into a file", changes],
    ["echo hi>>log.txt", "save the result of a command into a file", changes],
    [">out.txt", "save the result of a command into a file", changes],
    ["echo hi 2>&1", "print some text", readOnly],
    ["dir 2> errors.txt", "list the files in a folder", readOnly],
    ["echo hi >&2", "print some text", readOnly],
    ["echo hi > &", "print some text", readOnly],
  ])("%j is %j (%s)", (command, description, effect) => {
    expect(describeCommand(command)).toEqual({ command: stripShell(command), description, effect });
  });

  it("gives a CommandInfo whose command is the one without wrapper and quotes", () => {
    const info = describeCommand("  bash -c 'ls  |  pwd'  ");
    expect(info).toBeInstanceOf(CommandInfo);
    expect(info.command).toBe("ls  |  pwd");
  });

  // A nested command, a second line or a single "&" can run something the description does
  // not show: such a text is never "only looks", and a known change becomes "cannot tell".
  it.each<[string, string]>([
    ["ls $(rm -rf ~)", "list the files in a folder"],
    ["echo `rm -rf ~`", "print some text"],
    ["cat <(rm -rf ~)", "read a file"],
    ["ls\nrm -rf ~", "list the files in a folder"],
    ["ls\r\nrm -rf ~", "list the files in a folder"],
    ["dir & del x", "list the files in a folder"],
    ["dir &del x", "list the files in a folder"],
    ["dir 2>&1 & del x", "list the files in a folder"],
    ['cmd /c "dir & del x"', "list the files in a folder"],
    ["git status | echo $(whoami)", "look at Git (code history) information, then print some text"],
    ["rm x; echo $(date)", "delete files, then print some text"],
    ["echo $(rm x) > out.txt", "save the result of a command into a file"],
  ])("%j cannot be told", (command, description) => {
    expect(describeCommand(command)).toEqual({
      command: stripShell(command),
      description,
      effect: unknown,
    });
  });

  it.each<[string, string, Effect]>([
    // Trailing "&" only backgrounds the command; a trailing newline is trimmed away.
    ["ping host &", "check whether another computer is reachable", readOnly],
    ["ls\n", "list the files in a folder", readOnly],
    ["ls 2>&1 && pwd", "list the files in a folder, then check which folder it is in", readOnly],
    ["cat <&3", "read a file", readOnly],
  ])("%j keeps its own effect", (command, description, effect) => {
    expect(describeCommand(command)).toEqual({ command: stripShell(command), description, effect });
  });

  it("never throws, and keeps its result well formed, on any text", () => {
    const token = fc.constantFrom(
      "cmd /c ",
      "bash -lc ",
      "powershell -Command ",
      "'",
      '"',
      ">",
      "2>&1",
      "&",
      "&&",
      "|",
      ";",
      "$(",
      "`",
      "\n",
      " ",
      "ls",
      "rm",
      "git",
      "--version",
      "C:\\x\\",
      ".EXE",
    );
    const text = fc.oneof(
      fc.string({ unit: "binary" }),
      fc.array(fc.oneof(token, fc.string()), { maxLength: 12 }).map((t) => t.join("")),
    );
    fc.assert(
      fc.property(text, (command) => {
        const info = describeCommand(command);
        expect(Object.values(Effect)).toContain(info.effect);
        expect(info.description).not.toBe("");
        expect(info.command).toBe(stripShell(command));
      }),
      { numRuns: 2000 },
    );
  });

  it("never calls a text with a hidden command read-only", () => {
    const anyText = fc.string({ unit: "binary", maxLength: 20 });
    fc.assert(
      fc.property(
        anyText,
        fc.constantFrom("$(", "`", "<(", "\n", " & "),
        anyText,
        (before, marker, after) => {
          const info = describeCommand(`ls ${before}${marker}ls ${after}`);
          expect(info.effect).toBe(unknown);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("stripShell", () => {
  it.each<[string, string]>([
    ["  cmd /c   dir  ", "dir"],
    ['cmd /d /s /c "dir"', "dir"],
    ["Cmd.Exe /C dir", "dir"],
    ["powershell.exe -NoProfile -ExecutionPolicy -Command Get-Date", "Get-Date"],
    ["pwsh -c 'x'", "x"],
    ["bash -c ls", "ls"],
    ["sh -lc ls", "ls"],
    // One pass per wrapper, in order: cmd inside bash stays.
    ["bash -c cmd /c dir", "cmd /c dir"],
    // cmd's wrapper goes first, then the shell one inside it.
    ["cmd /c bash -c ls", "ls"],
    ['"\'"', "'"],
    ["'mixed\"", "'mixed\""],
    ["'", "'"],
    ["''", ""],
    ["cmdx /c dir", "cmdx /c dir"],
    ["zsh -c ls", "zsh -c ls"],
  ])("%j becomes %j", (text, stripped) => {
    expect(stripShell(text)).toBe(stripped);
  });
});

describe("_one", () => {
  it("keeps the part exactly as given, surrounding blanks included", () => {
    expect(_one("  DIR  ")).toEqual({
      command: "  DIR  ",
      description: "list the files in a folder",
      effect: readOnly,
    });
  });
});
