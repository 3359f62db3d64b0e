/** The folder paths of a project as the sidebar and its dialogs show them. */

/** The part after the last "/", or the whole path when it has none. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** How many "/"-segments the path has. */
export function depthOf(path: string): number {
  return path.split("/").length;
}

/**
 * The path a new folder named `answer` gets under `parent`: a "/" typed in the name cannot
 * make a level of its own, so it becomes "-". Null when nothing is left of the name.
 */
export function newFolderPath(answer: string | null, parent: string | null): string | null {
  const name = (answer ?? "").replaceAll("/", "-").trim();
  if (name === "") return null;
  return parent === null ? name : `${parent}/${name}`;
}
