import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const appDir = resolve(__dirname, "..");

/** The app's own source files (tests aside). */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith(".d.ts")
      ? [path]
      : [];
  });
}

/** The app file a relative import names, or null for a package or a file outside the app. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")])
    if (candidate.startsWith(appDir) && existsSync(candidate) && statSync(candidate).isFile())
      return candidate;
  return null;
}

/** Each file's imports inside the app, static, dynamic and type-only alike. */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    graph.set(
      file,
      importedFiles
        .map((imported) => resolveImport(file, imported.fileName))
        .filter((path): path is string => path !== null),
    );
  }
  return graph;
}

/** The circles of the graph: its strongly connected parts of more than one file (Tarjan). */
export function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) === index.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(part.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe("the app's import graph", () => {
  it("finds a circle when there is one", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["a"]],
    ]);
    expect(circles(graph)).toEqual([["a", "b", "c"]]);
    expect(
      circles(
        new Map([
          ["a", ["b"]],
          ["b", []],
        ]),
      ),
    ).toEqual([]);
  });

  it("has no circle between screens: they name the screen to go to by its route, and only the route table imports the pages it opens", () => {
    const graph = importGraph(sources(appDir));
    expect(graph.size).toBeGreaterThan(50);
    // One screen's folder (a screen's controller and its own sheet or dialog) may still lean on
    // itself; no circle passes from one screen, or the route table, to another.
    const folderOf = (file: string): string => {
      const parts = relative(appDir, file).split("/");
      return parts[0] === "screens" ? parts.slice(0, 2).join("/") : parts.slice(0, -1).join("/");
    };
    const across = circles(graph)
      .filter((part) => new Set(part.map(folderOf)).size > 1)
      .map((part) => part.map((file) => relative(appDir, file)));
    expect(across).toEqual([]);
  });
});
