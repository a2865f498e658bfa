// Damaged copies of JSON trees for robustness checks: keys deleted, values swapped for other JSON types,
// arrays emptied or shortened. A seeded generator makes every run the same, so a failure can be replayed.

/** A small fast PRNG (mulberry32); the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Container = Record<string, unknown> | unknown[];
type Key = string | number;

const isContainer = (value: unknown): value is Container => typeof value === 'object' && value !== null;

/** Values of every JSON type, including ones that look like what a walk wants in the wrong place. */
const REPLACEMENTS: readonly unknown[] = [
  null,
  0,
  -1,
  3.5,
  '',
  'x',
  '3:05',
  'UCimpostor',
  'MPREb_impostor',
  true,
  false,
  [],
  {},
  [null],
  [1, 'a'],
  { runs: 5 },
  { text: {} },
  { simpleText: 9 },
  { thumbnails: 'none' },
];

interface Node {
  readonly parent: number;
  readonly key: Key;
  readonly interesting: boolean;
}

/** Every container of the tree by parent link (cheaper than storing paths for big answers). */
function indexContainers(root: unknown, isInteresting: (key: Key) => boolean): Node[] {
  const nodes: Node[] = [{ parent: -1, key: '', interesting: true }];
  const stack: Array<[unknown, number]> = [[root, 0]];
  while (stack.length > 0) {
    const [value, index] = stack.pop()!;
    if (!isContainer(value)) continue;
    const entries: Array<[Key, unknown]> = Array.isArray(value) ? value.map((v, i) => [i, v]) : Object.entries(value);
    for (const [key, child] of entries) {
      if (!isContainer(child)) continue;
      nodes.push({ parent: index, key, interesting: isInteresting(key) });
      stack.push([child, nodes.length - 1]);
    }
  }
  return nodes;
}

function pathOf(nodes: Node[], index: number): Key[] {
  const keys: Key[] = [];
  for (let i = index; i > 0; i = nodes[i].parent) keys.push(nodes[i].key);
  return keys.reverse();
}

/** A copy of `root` in which only the containers along `keys` are new; `change` edits the last one. */
function editAt(root: unknown, keys: Key[], change: (container: Container) => void): unknown {
  if (!isContainer(root)) return root;
  const copy: Container = Array.isArray(root) ? [...root] : { ...root };
  if (keys.length === 0) {
    change(copy);
    return copy;
  }
  const [head, ...rest] = keys;
  const child = (copy as Record<Key, unknown>)[head];
  if (!isContainer(child)) return root;
  (copy as Record<Key, unknown>)[head] = editAt(child, rest, change);
  return copy;
}

function damageOne(container: Container, random: () => number): void {
  const choose = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const replacement = () => structuredClone(choose(REPLACEMENTS));
  if (Array.isArray(container)) {
    if (container.length === 0) {
      container.push(replacement());
      return;
    }
    const roll = random();
    if (roll < 0.3) container.length = 0;
    else if (roll < 0.55) container.splice(Math.floor(random() * container.length), 1);
    else container[Math.floor(random() * container.length)] = replacement();
    return;
  }
  const keys = Object.keys(container);
  if (keys.length === 0) {
    container[choose(['runs', 'contents', 'text', 'videoId'])] = replacement();
    return;
  }
  const key = choose(keys);
  if (random() < 0.4) delete container[key];
  else container[key] = replacement();
}

export interface DamageOptions {
  /** Mutations per copy: from 1 up to this many. */
  maxMutations?: number;
  /** Keys whose containers are picked more often (most of a real answer is menus the walks never read). */
  isInteresting?: (key: Key) => boolean;
}

const WALKED_KEYS = new Set([
  'contents',
  'tabs',
  'content',
  'header',
  'runs',
  'text',
  'title',
  'subtitle',
  'flexColumns',
  'fixedColumns',
  'navigationEndpoint',
  'browseEndpoint',
  'watchEndpoint',
  'overlay',
  'thumbnail',
  'thumbnails',
  'continuations',
  'chips',
  'badges',
  'playlistItemData',
  'onTap',
  'primaryRenderer',
  'secondaryContents',
  'straplineTextOne',
  'shortBylineText',
  'longBylineText',
  'lengthText',
  'subscriptionButton',
  'continuationContents',
]);

/** Keys the catalogue walks step through: renderers and the holders inside them. */
function isWalkedKey(key: Key): boolean {
  return typeof key === 'number' || key.endsWith('Renderer') || key.endsWith('Endpoint') || WALKED_KEYS.has(key);
}

/** `count` damaged copies of `root`; the original is never changed. */
export function damagedCopies(root: unknown, count: number, seed: number, options: DamageOptions = {}): unknown[] {
  const random = seededRandom(seed);
  const maxMutations = options.maxMutations ?? 6;
  const nodes = indexContainers(root, options.isInteresting ?? isWalkedKey);
  const interesting = nodes.map((_, i) => i).filter((i) => nodes[i].interesting);
  const copies: unknown[] = [];
  for (let c = 0; c < count; c++) {
    let copy = root;
    const mutations = 1 + Math.floor(random() * maxMutations);
    for (let m = 0; m < mutations; m++) {
      const pool = random() < 0.75 && interesting.length > 0 ? interesting : null;
      const index = pool ? pool[Math.floor(random() * pool.length)] : Math.floor(random() * nodes.length);
      // A path may be gone after an earlier mutation of the same copy; editAt then leaves it alone.
      copy = editAt(copy, pathOf(nodes, index), (container) => damageOne(container, random));
    }
    copies.push(copy);
  }
  return copies;
}
