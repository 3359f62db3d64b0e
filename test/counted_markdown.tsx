import type * as MarkdownRender from "../src/shell/screens/markdown_render";

/** The Markdown sources parsed by the view, in order: one entry per parse of a piece. */
export const parsed: string[] = [];

/**
 * The view's Markdown reader with each parse counted into `parsed`, for
 * `vi.mock("./markdown_render", (importOriginal) => countedMarkdown(importOriginal))`.
 */
export async function countedMarkdown(importOriginal: <T>() => Promise<T>) {
  const actual = await importOriginal<typeof MarkdownRender>();
  return {
    ...actual,
    pieceReader(idPrefix: string): MarkdownRender.PieceReader {
      const reader = actual.pieceReader(idPrefix);
      return {
        draw(source, components) {
          parsed.push(source);
          return reader.draw(source, components);
        },
      };
    },
  };
}
