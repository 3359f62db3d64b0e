/** What the files page shows of a project's files: folders, files, sizes and dates. */
import type { ProjectDoc } from "../store/live_store";
import { localDate } from "./memory_review";

/** The files the upload lets the owner pick, by extension. */
// biome-ignore format: one long list reads best packed
export const UPLOAD_EXTENSIONS = [
  "pdf", "doc", "docx", "docm", "xls", "xlsx", "xlsm", "csv", "tsv", "ppt", "pptx", "odt", "ods",
  "odp", "rtf", "epub", "txt", "md", "markdown", "json", "jsonl", "xml", "html", "htm", "yaml",
  "yml", "toml", "ini", "log", "tex", "srt", "vtt", "py", "js", "mjs", "ts", "tsx", "jsx", "dart",
  "java", "kt", "c", "h", "cpp", "hpp", "cs", "go", "rs", "rb", "php", "swift", "sh", "ps1", "bat",
  "sql", "css", "scss", "png", "jpg", "jpeg", "webp", "gif", "bmp", "heic", "svg",
] as const;

/** A file's name: the last segment of its path. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function _size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function _date(ms: number): string {
  return ms === 0 ? "" : localDate(new Date(ms));
}

export function _isImage(name: string): boolean {
  return /\.(png|jpe?g|webp|gif|bmp|heic|svg)$/i.test(name);
}

/** The folders directly inside `folder` (the top of the project for none), in the list's order. */
export function _childFolders(folders: readonly string[], folder: string | null): string[] {
  if (folder === null) return folders.filter((f) => !f.includes("/"));
  const prefix = `${folder}/`;
  return folders.filter((f) => f.startsWith(prefix) && !f.slice(prefix.length).includes("/"));
}

/** The files directly in `folder`, by lower-cased name in code-unit order. */
export function _filesIn(docs: readonly ProjectDoc[], folder: string | null): ProjectDoc[] {
  const key = (doc: ProjectDoc) => fileName(doc.path).toLowerCase();
  return docs
    .filter((doc) => !doc.isDirectory && doc.folder === folder)
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The subtitle of a file's row, its lines joined with "\n". */
export function _subtitle(doc: ProjectDoc): string {
  const lines: string[] = [];
  if (doc.describing) lines.push("Describing…");
  else if (doc.description) lines.push(doc.description);
  const searchable = doc.hasText || doc.description !== null;
  lines.push(
    `${_size(doc.size)} · ${_date(doc.updatedAtMs)}${searchable ? "" : " · not searchable"}`,
  );
  return lines.join("\n");
}
