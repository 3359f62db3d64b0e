/**
 * From the target of a link in a reply to a file of the chat's workspace. Targets come from
 * the assistant's text, so they are outside input: anything that could name a place outside
 * the workspace (a climb with "..", however encoded, a backslash, NUL, an absolute or drive
 * path, a host) is refused here, before any download is asked for.
 */

/** What the assistant calls the workspace's folder in absolute paths. */
const WORKSPACE_PREFIX = "/work/files/";
const EXTENSION = /\.[a-zA-Z0-9]+$/;
/** A drive ("C:") at the start of a path, which some systems would read as absolute. */
const DRIVE = /^[a-zA-Z]:/;
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;

/** The parts of a URI reference (its query and fragment already cut off); null if none parses. */
function uriParts(text: string): { scheme: string; authority: string | null; path: string } | null {
  let rest = text;
  let scheme = "";
  const colon = rest.indexOf(":");
  const slash = rest.indexOf("/");
  if (colon >= 0 && (slash < 0 || colon < slash)) {
    // A colon in the first segment makes it a scheme, or no reference at all.
    scheme = rest.slice(0, colon);
    if (!SCHEME.test(scheme)) return null;
    rest = rest.slice(colon + 1);
  }
  let authority: string | null = null;
  if (rest.startsWith("//")) {
    const end = rest.indexOf("/", 2);
    authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
    rest = end < 0 ? "" : rest.slice(end);
  }
  return { scheme: scheme.toLowerCase(), authority, path: rest };
}

function percentDecoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The workspace path a link target names, or null when it names none (or one outside). */
export function chatFilePath(target: string): string | null {
  const bare = target.split("#", 1)[0]!.split("?", 1)[0]!;
  const decoded = percentDecoded(bare);
  if (decoded === null || decoded.split("/").includes("..")) return null;
  const uri = uriParts(bare);
  if (uri === null) return null;
  if (uri.authority !== null && uri.authority !== "") return null;
  if (uri.scheme !== "" && uri.scheme !== "sandbox" && uri.scheme !== "file") return null;
  let path = percentDecoded(uri.path);
  if (path === null) return null;
  if (path.startsWith(WORKSPACE_PREFIX)) path = path.slice(WORKSPACE_PREFIX.length);
  else {
    if (uri.scheme !== "" || path.startsWith("/")) return null;
    if (path.startsWith("./")) path = path.slice(2);
    if (path.startsWith("files/")) path = path.slice("files/".length);
  }
  if (path.includes("\\") || path.includes("\0") || DRIVE.test(path)) return null;
  const segments = path.split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) {
    return null;
  }
  return EXTENSION.test(segments.at(-1)!) ? path : null;
}

/** The file name of a workspace path: its last segment. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
