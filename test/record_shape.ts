/**
 * The types a screen reads a record's fields as, checked on a decoded record: "text?" and
 * "num?" may be null, numbers must be finite, lists are lists of their entries' shape.
 */
export type Spec =
  | "text"
  | "text?"
  | "num"
  | "num?"
  | "bool"
  | "map"
  | { list: Spec }
  | { readonly [key: string]: Spec };

function preview(value: unknown): string {
  try {
    return `${typeof value} ${String(JSON.stringify(value)).slice(0, 80)}`;
  } catch {
    return `${typeof value} too deep to show`;
  }
}

export function checkShape(value: unknown, spec: Spec, where: string): void {
  const fail = (what: string): never => {
    throw new Error(`${where}: ${what}, got ${preview(value)}`);
  };
  if (spec === "text?" && value === null) return;
  if (spec === "num?" && value === null) return;
  if (spec === "text" || spec === "text?") {
    if (typeof value !== "string") fail("a text");
    return;
  }
  if (spec === "num" || spec === "num?") {
    if (typeof value !== "number" || !Number.isFinite(value)) fail("a finite number");
    return;
  }
  if (spec === "bool") {
    if (typeof value !== "boolean") fail("a boolean");
    return;
  }
  if (spec === "map") {
    if (value === null || typeof value !== "object" || Array.isArray(value)) fail("a map");
    return;
  }
  if ("list" in spec && typeof spec.list !== "undefined" && Object.keys(spec).length === 1) {
    if (!Array.isArray(value)) fail("a list");
    for (const [i, entry] of (value as unknown[]).entries())
      checkShape(entry, spec.list as Spec, `${where}[${i}]`);
    return;
  }
  if (value === null || typeof value !== "object") fail("a record");
  for (const [key, inner] of Object.entries(spec as Record<string, Spec>)) {
    checkShape((value as Record<string, unknown>)[key], inner, `${where}.${key}`);
  }
}
