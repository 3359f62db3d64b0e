/**
 * `GrowingTable`: a table at the end of a reply that is still being written, read a row at a
 * time, so that each finished row is parsed once rather than the whole table at every delta.
 */
import type { Root } from "hast";
import { picturesLinkedIn } from "../chat_file_image";
import { marksCloseWithin } from "./markdown_marks";
import { MAX_NESTING } from "./markdown_nesting";
import { markdownElements } from "./markdown_parse";

/** Rows drawn together: a full group never changes, so it is not even compared again. */
export const TABLE_ROW_GROUP = 32;
/** Every link is written with "[" or "<"; a row with neither links nothing. */
const MAY_LINK = /[[<]/;

/** A table's parts, each a table of its own: the head with one row. */
export interface TableRows {
  /** The head and the first row. */
  first: string;
  /** The finished rows after the first, in groups; a full group stays the same array. */
  groups: readonly (readonly string[])[];
  /** The row still being written after those, if any. */
  writing: string | null;
  /** The pictures the table links to, in the order of their first links. */
  linked: ReadonlyMap<string, string>;
}

/**
 * A row is read alone as it is read in its table when it is a table row whatever comes
 * before it (it starts with "|") and its marks close within it, so that the bound on nesting
 * leaves it as it is in either place.
 */
function rowAlone(line: string): boolean {
  return line.startsWith("|") && marksCloseWithin(line, MAX_NESTING);
}

function isTable(tree: Root): boolean {
  const elements = tree.children.filter((node) => node.type === "element");
  return elements.length === 1 && elements[0]!.tagName === "table";
}

/**
 * Reads a block that grows at its end. A block that is a table from its first line, whose
 * every row can be read alone, comes back in parts that draw as the whole table draws, once it
 * has grown by a whole line: the rows it had when first seen stay one part with the head, as
 * the whole table is read. Any other block comes back as null, to be drawn whole.
 */
export class GrowingTable {
  private _block: string | null = null;
  /** Whole lines so far, and when the block was first seen. */
  private _lines = 0;
  private _linesAtStart = 0;
  /** The whole lines the block was first seen with, not yet looked into. */
  private _unread: string[] | null = null;
  private _headLine = "";
  /** The head's two lines, once they make a table whose rows can be read alone. */
  private _head: string | null = null;
  private _readable = true;
  /** The rows drawn with the head. */
  private _firstRows: string[] = [];
  private _first = "";
  private _groups: string[][] = [];
  private _partial = "";
  private _linked = new Map<string, string>();

  read(block: string): TableRows | null {
    if (this._block === null || !block.startsWith(this._block)) this._start(block);
    else if (this._readable && block.length > this._block.length) {
      this._grow(block.slice(this._block.length));
    }
    this._block = block;
    if (!this._readable || this._lines === this._linesAtStart || this._head === null) return null;
    const partial = this._partial === "" ? null : this._partial;
    if (partial !== null && !rowAlone(partial)) return null;
    const writing = partial === null ? null : `${this._head}\n${partial}`;
    if (this._firstRows.length === 0) {
      if (writing === null) return null;
      return { first: writing, groups: [], writing: null, linked: this._linkedWith(writing) };
    }
    return {
      first: this._first,
      groups: this._groups,
      writing,
      linked: writing === null ? this._linked : this._linkedWith(writing),
    };
  }

  private _start(block: string): void {
    const lines = block.split("\n");
    this._partial = lines.pop()!;
    this._unread = lines;
    this._lines = lines.length;
    this._linesAtStart = lines.length;
    this._headLine = "";
    this._head = null;
    this._readable = true;
    this._firstRows = [];
    this._first = "";
    this._groups = [];
    this._linked = new Map();
  }

  private _grow(added: string): void {
    const unread = this._unread;
    if (unread !== null) {
      this._unread = null;
      this._lines = 0;
      for (const line of unread) if (this._readable) this._line(line, true);
      this._first = `${this._head}\n${this._firstRows.join("\n")}`;
    }
    const lines = (this._partial + added).split("\n");
    this._partial = lines.pop()!;
    for (const line of lines) if (this._readable) this._line(line, false);
  }

  /** Takes in one whole line of the block; `early` when the block was first seen with it. */
  private _line(line: string, early: boolean): void {
    const index = this._lines++;
    if (index === 0) {
      this._headLine = line;
      this._readable = rowAlone(line);
      return;
    }
    if (index === 1) {
      const head = `${this._headLine}\n${line}`;
      const tree = markdownElements(head);
      this._readable = isTable(tree);
      if (!this._readable) return;
      this._head = head;
      if (MAY_LINK.test(head)) picturesLinkedIn(tree, this._linked);
      return;
    }
    if (!rowAlone(line)) {
      this._readable = false;
      return;
    }
    const row = `${this._head}\n${line}`;
    if (MAY_LINK.test(line)) picturesLinkedIn(markdownElements(row), this._linked);
    if (early || this._firstRows.length === 0) {
      this._firstRows.push(line);
      // The rows first seen are joined once, after the last of them.
      if (!early) this._first = `${this._head}\n${line}`;
      return;
    }
    const last = this._groups.at(-1);
    if (last === undefined || last.length === TABLE_ROW_GROUP) this._groups.push([row]);
    else this._groups[this._groups.length - 1] = [...last, row];
  }

  /** The pictures linked so far and those of the row being written after them. */
  private _linkedWith(row: string): ReadonlyMap<string, string> {
    if (!MAY_LINK.test(row)) return this._linked;
    return picturesLinkedIn(markdownElements(row), new Map(this._linked));
  }
}
