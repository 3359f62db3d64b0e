/**
 * The blocks of a reply as drawn: `MarkdownBlock`, one block parsed whole; `GrowingTableBlock`,
 * a table still being written, its rows parsed and drawn once each; `OpenCodeBlock`, a code
 * block still being written, drawn as its closed form is without parsing it. The growing
 * forms draw the same elements as the whole one, so nothing moves when the block is done.
 */
import {
  type ComponentProps,
  createContext,
  memo,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import type { Components, ExtraProps } from "react-markdown";
import { ValueNotifier } from "../../util/value_notifier";
import { boxText, CODE_BOX_LINES, CODE_BOX_STYLE, CodeBoxes } from "./code_lines";
import { boundNesting } from "./markdown_nesting";
import { type PieceReader, withoutEndingBlankLines } from "./markdown_render";
import type { TableRows } from "./markdown_table";

interface PieceProps {
  source: string;
  components: Components;
  reader: PieceReader;
}

/** A piece of Markdown as the parser draws it, without a frame. */
const MarkdownPiece = memo(function MarkdownPiece({ source, components, reader }: PieceProps) {
  // Addresses reach the components as written: the link decides what the page may hold and
  // what a tap does (a dropped address would leave nothing to copy).
  return reader.draw(boundNesting(source), components as Parameters<PieceReader["draw"]>[1]);
});

export const MarkdownBlock = memo(function MarkdownBlock({ source, ...rest }: PieceProps) {
  return (
    <div>
      <MarkdownPiece source={withoutEndingBlankLines(source)} {...rest} />
    </div>
  );
});

/** How the last block of a reply is drawn while it is still being written, if not whole. */
export type OpenBlock = { code: { code: string; language: string | null } } | { rows: TableRows };

/**
 * Blocks of a reply drawn together: a group of finished blocks is the same array from one
 * delta to the next, so the whole group is skipped. `open` draws the group's last block.
 */
export const BlockGroup = memo(function BlockGroup({
  blocks,
  open,
  components,
  reader,
}: {
  blocks: readonly string[];
  open: OpenBlock | null;
  components: Components;
  reader: PieceReader;
}) {
  return (
    <div>
      {blocks.map((block, index) => {
        if (open === null || index < blocks.length - 1) {
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's blocks only grow at the end
            <MarkdownBlock key={index} source={block} components={components} reader={reader} />
          );
        }
        // biome-ignore lint/suspicious/noArrayIndexKey: a group's blocks only grow at the end
        if ("code" in open) return <OpenCodeBlock key={index} {...open.code} />;
        return (
          <GrowingTableBlock
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's blocks only grow at the end
            key={index}
            rows={open.rows}
            components={components}
            reader={reader}
          />
        );
      })}
    </div>
  );
});

/**
 * The rows drawn after the first one, handed to the body of the table the head is drawn in.
 * The context holds one notifier for the table's life: a context value that changed at each
 * row would have the whole table looked through for its readers, once per group of rows.
 */
const LaterRows = createContext<ValueNotifier<ReactNode> | null>(null);

const _BodyWithLaterRows = function BodyWithLaterRows({
  node: _node,
  children,
  ...rest
}: ComponentProps<"tbody"> & ExtraProps) {
  const rows = useContext(LaterRows);
  const read = () => rows?.value ?? null;
  const later = useSyncExternalStore(rows?.subscribe ?? noSubscription, read, read);
  return (
    <tbody {...rest}>
      {children}
      {later}
    </tbody>
  );
};

function noSubscription(): () => void {
  return () => {};
}

/** What a row's own table draws around it: nothing, so that only the row is left. */
function _Inside({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
function _Nothing() {
  return null;
}

const _RowGroup = memo(function RowGroup({
  rows,
  components,
  reader,
}: {
  rows: readonly string[];
  components: Components;
  reader: PieceReader;
}) {
  return rows.map((row, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a group's rows are only ever added
    <MarkdownPiece key={index} source={row} components={components} reader={reader} />
  ));
});

/**
 * A table still being written: the head with the first rows is drawn as a table of its own,
 * and each later row, parsed with the head as a table of one row, is drawn into its body.
 */
export function GrowingTableBlock({
  rows,
  components,
  reader,
}: {
  rows: TableRows;
  components: Components;
  reader: PieceReader;
}) {
  const headComponents = useMemo(
    () => ({ ...components, tbody: _BodyWithLaterRows }),
    [components],
  );
  const rowComponents = useMemo(
    () => ({ ...components, table: _Inside, thead: _Nothing, tbody: _Inside }),
    [components],
  );
  const later = (
    <>
      {rows.groups.map((group, index) => (
        <_RowGroup
          // biome-ignore lint/suspicious/noArrayIndexKey: groups are only ever added
          key={index}
          rows={group}
          components={rowComponents}
          reader={reader}
        />
      ))}
      {rows.writing !== null && (
        <MarkdownPiece source={rows.writing} components={rowComponents} reader={reader} />
      )}
    </>
  );
  const notifier = useRef<ValueNotifier<ReactNode> | null>(null);
  notifier.current ??= new ValueNotifier<ReactNode>(later);
  const shown = notifier.current;
  // The body reads the rows when it is first drawn, and is told of each new list after that.
  useLayoutEffect(() => {
    shown.value = later;
  });
  return (
    <LaterRows.Provider value={shown}>
      <MarkdownBlock source={rows.first} components={headComponents} reader={reader} />
    </LaterRows.Provider>
  );
}

const _CodeBox = memo(function CodeBox({ box }: { box: string }) {
  return <span style={CODE_BOX_STYLE}>{boxText(box)}</span>;
});

/** What the parser makes of a fence left open: the rest of the text as code. */
export function OpenCodeBlock({ code, language }: { code: string; language: string | null }) {
  const boxes = useRef<CodeBoxes | null>(null);
  boxes.current ??= new CodeBoxes();
  const { full, rest, breaks } = boxes.current.of(code);
  // The closed block's text has a line break after the last line, which can fill a box.
  const last = code === "" ? "" : `${rest}\n`;
  const lastFills = code !== "" && breaks + 1 === CODE_BOX_LINES;
  return (
    <div>
      <pre>
        <code className={language === null ? undefined : `language-${language}`}>
          {full.map((box, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: boxes are only ever added
            <_CodeBox key={index} box={box} />
          ))}
          {lastFills ? <_CodeBox key={full.length} box={last} /> : last}
        </code>
      </pre>
    </div>
  );
}
