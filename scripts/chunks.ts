// How the browser build splits the app into files. Small files compress badly one by one, so:
// - everything the entry loads at start is one file ("start"), besides the entry's own small file;
// - every module that only the screens of one area need (the settings pages, the dashboard, the device
//   list) is one file per area, named by the area;
// - a module needed by two areas, or by something outside them (the phone shell's ports, the database), is left
//   to the bundler's own splitting, so no screen loads another area's file for it;
// - but a part opened only from an area's screen (a chart on the dashboard), or from such a part (a card of
//   a screen's dialog), finds what it is opened from loaded, so what they share stays in the nearer file;
// - and parts opened from one place (each settings screen, from the settings pages' table) find that place
//   loaded, so what they share goes to that place's file, the nearest one they all are opened from.

export interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/** The chunk name of each module: "start", an area, or null (the bundler decides). */
export function chunkNames(
  entry: string,
  areaOf: (dynamicEntry: string) => string | undefined,
  openedFrom: (area: string) => string | undefined = () => undefined,
): (id: string, graph: ModuleGraph) => string | null {
  const plans = new WeakMap<ModuleGraph, Map<string, string | null>>();
  return (id, graph) => {
    let plan = plans.get(graph);
    if (!plan) {
      plan = planChunks(entry, areaOf, graph, openedFrom);
      plans.set(graph, plan);
    }
    return plan.get(id) ?? null;
  };
}

export function planChunks(
  entry: string,
  areaOf: (dynamicEntry: string) => string | undefined,
  graph: ModuleGraph,
  openedFrom: (area: string) => string | undefined = () => undefined,
): Map<string, string | null> {
  const info = (id: string) => graph.getModuleInfo(id) ?? { importedIds: [], dynamicallyImportedIds: [] };
  /** `from` and what it imports statically, short of `stop`. */
  const closure = (from: string, stop: ReadonlySet<string>) => {
    const seen = new Set<string>();
    const pending = [from];
    for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
      if (seen.has(id) || stop.has(id)) continue;
      seen.add(id);
      pending.push(...info(id).importedIds);
    }
    return seen;
  };

  const start = closure(entry, new Set());
  const dynamicEntries = new Set<string>();
  const pending = [...start];
  const visited = new Set<string>();
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (visited.has(id)) continue;
    visited.add(id);
    const { importedIds, dynamicallyImportedIds } = info(id);
    for (const d of dynamicallyImportedIds) dynamicEntries.add(d);
    pending.push(...importedIds, ...dynamicallyImportedIds);
  }

  // Which areas need each module; a dynamic entry outside every area counts as an area of its own.
  const needers = new Map<string, Set<string>>();
  for (const d of dynamicEntries) {
    const area = areaOf(d) ?? `\0${d}`;
    for (const id of closure(d, start)) {
      const set = needers.get(id) ?? new Set();
      set.add(area);
      needers.set(id, set);
    }
  }

  /** The areas (or parts) a part is opened from, nearest first: a dialog of a screen, a card of the dialog. */
  const openers = (area: string) => {
    const chain: string[] = [];
    for (let a = openedFrom(area); a !== undefined && !chain.includes(a); a = openedFrom(a)) chain.push(a);
    return chain;
  };
  const plan = new Map<string, string | null>();
  for (const id of start) if (id !== entry) plan.set(id, "start");
  for (const [id, needing] of needers) {
    const areas = [...needing].filter((a) => !openers(a).some((o) => needing.has(o)));
    const [first, ...others] = areas;
    // Parts opened from one place (the screens of a list) find it loaded: what they share goes there.
    const place =
      others.length === 0
        ? first
        : first && openers(first).find((o) => others.every((a) => openers(a).includes(o)));
    plan.set(id, place !== undefined && !place.startsWith("\0") ? place : null);
  }
  return plan;
}
