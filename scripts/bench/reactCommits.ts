// Commits and component renders, counted exactly in production React, where <Profiler> never
// reports (the test renderer has no profiling build). Every React build tells the developer
// tools' global hook of each commit; the hook is set up here, before any renderer loads, and
// walks the committed tree the way those tools do: a component rendered in this commit if it is
// new or did work (React's PerformedWork flag), and a subtree whose child list is the one it had
// before was not entered at all.

interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

interface FiberRoot {
  current: Fiber;
}

// React's work tags of the components that run a body (function, class, forwardRef, memo).
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

export interface CommitCount {
  commits: number;
  /** Component renders in those commits, by the component's name. */
  renders: Map<string, number>;
  /** How many fibers below the root the deepest of them sits: React walks there and back. */
  depth: number;
}

const counted: CommitCount = { commits: 0, renders: new Map(), depth: 0 };
let walking = false;

function nameOf(fiber: Fiber): string {
  const type = fiber.type as {
    displayName?: string;
    name?: string;
    type?: { displayName?: string; name?: string };
    render?: { displayName?: string; name?: string };
  } | null;
  const named = type?.type ?? type?.render ?? type;
  return named?.displayName || named?.name || 'Anonymous';
}

function countRendered(next: Fiber, prev: Fiber | null, depth: number): void {
  if (COMPONENT_TAGS.has(next.tag) && (prev === null || (next.flags & PERFORMED_WORK) !== 0)) {
    const name = nameOf(next);
    counted.renders.set(name, (counted.renders.get(name) ?? 0) + 1);
    counted.depth = Math.max(counted.depth, depth);
  }
  if (prev !== null && next.child === prev.child) return;
  for (let child = next.child; child !== null; child = child.sibling)
    countRendered(child, child.alternate, depth + 1);
}

/** Installs the hook; a renderer loaded before this call never reports to it. */
export function installCommitHook(): void {
  const renderers = new Map<number, unknown>();
  (globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers,
    inject(renderer: unknown) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(_id: number, root: FiberRoot) {
      counted.commits++;
      if (walking) countRendered(root.current, root.current.alternate, 0);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}

/** From here, each commit's tree is walked and its renders counted. */
export function startCounting(): void {
  counted.commits = 0;
  counted.renders = new Map();
  counted.depth = 0;
  walking = true;
}

/**
 * What committed since startCounting. Outside a count a commit costs the hook one increment,
 * so timed runs pay next to nothing for it.
 */
export function stopCounting(): CommitCount {
  walking = false;
  return { ...counted };
}

/** Commits since the last call, with no walk. */
export function commitsSince(): number {
  const commits = counted.commits;
  counted.commits = 0;
  return commits;
}
