import type { ComponentProps } from "react";
import type MarkdownModule from "react-markdown";

/** The Markdown sources parsed by the view, in order: one entry per parse of a piece. */
export const parsed: string[] = [];

let Real: typeof MarkdownModule | null = null;

function Counted(props: ComponentProps<typeof MarkdownModule>) {
  parsed.push(String(props.children));
  const Markdown = Real!;
  return <Markdown {...props} />;
}

/**
 * The Markdown module with its component counting each parse into `parsed`, for
 * `vi.mock("react-markdown", (importOriginal) => countedMarkdown(importOriginal))`.
 */
export async function countedMarkdown(importOriginal: <T>() => Promise<T>) {
  const actual = await importOriginal<typeof import("react-markdown")>();
  Real = actual.default;
  return { ...actual, default: Counted };
}
