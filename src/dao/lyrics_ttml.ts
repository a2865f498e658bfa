import { SaxesParser } from 'saxes';
import { LyricLineDto, LyricPartDto } from '../dto/lyrics_dto';
import { insertInstrumentals, parseTimeMs } from './lyrics_timing';

/** What a TTML document yields; `rich` is true when at least one line had timed spans. */
export interface TtmlLyrics {
  readonly language: string | undefined;
  readonly lines: readonly LyricLineDto[];
  readonly songwriters: readonly string[];
  readonly rich: boolean;
}

const EMPTY: TtmlLyrics = Object.freeze({ language: undefined, lines: [], songwriters: [], rich: false });

// Agents that are not a person or a character (a group, the chorus, none given) share one voice id.
const OTHER_AGENT = 'v1000';

// Spans that carry a translation or a romanization of the line, not sung text.
const NON_SUNG_ROLES: ReadonlySet<string> = new Set(['x-translation', 'x-roman']);

interface XmlElement {
  readonly kind: 'element';
  /** Local name, without any namespace prefix. */
  readonly name: string;
  /** By local name; the first of two attributes with the same local name wins. */
  readonly attrs: ReadonlyMap<string, string>;
  readonly children: XmlNode[];
}

interface XmlText {
  readonly kind: 'text';
  text: string;
}

type XmlNode = XmlElement | XmlText;

/**
 * Lines, agents and songwriters of a TTML document, with instrumental placeholders added.
 * Never throws: a document that cannot be read is the empty result.
 */
export function parseTtml(text: string, durationMs: number): TtmlLyrics {
  try {
    return readDocument(text, durationMs);
  } catch {
    // Malformed or hostile XML is just "no lyrics" for this source; the other sources still count.
    return EMPTY;
  }
}

function readDocument(text: string, durationMs: number): TtmlLyrics {
  // Some answers carry the document as it sat inside a JSON string, quotes still escaped.
  const root = readXml(text.replaceAll('\\"', '"'));
  if (root === undefined || root.name !== 'tt') return EMPTY;

  const body = firstChild(root, 'body');
  const language = root.attrs.get('lang') ?? body?.attrs.get('lang');
  if (body === undefined) return { language, lines: [], songwriters: [], rich: false };

  const metadata = firstChild(firstChild(root, 'head'), 'metadata');
  const agents = readAgents(metadata);

  let rich = false;
  const lines: LyricLineDto[] = [];
  for (const div of childElements(body, 'div')) {
    for (const p of childElements(div, 'p')) {
      const begin = p.attrs.get('begin');
      if (begin === undefined) continue;
      const start = parseTimeMs(begin);
      const endAttr = p.attrs.get('end');
      const end = endAttr === undefined ? start : parseTimeMs(endAttr);
      const walk = walkSpans(p, start);
      if (walk.timed) rich = true;
      const agent = p.attrs.get('agent');
      lines.push(
        new LyricLineDto({
          start,
          dur: end - start,
          text: walk.text.trim(),
          parts: walk.parts,
          agent: agent === undefined ? undefined : (agents.get(agent) ?? agent),
        }),
      );
    }
  }

  const bodyDur = body.attrs.get('dur');
  const totalMs = bodyDur === undefined ? durationMs : parseTimeMs(bodyDur);
  return { language, lines: insertInstrumentals(lines, totalMs), songwriters: readSongwriters(metadata), rich };
}

/** Persons and characters become "v1", "v2", … in declaration order; every other agent "v1000". */
function readAgents(metadata: XmlElement | undefined): Map<string, string> {
  const agents = new Map<string, string>();
  let counter = 0;
  for (const agent of childElements(metadata, 'agent')) {
    const id = agent.attrs.get('id');
    if (id === undefined) continue;
    const type = agent.attrs.get('type');
    agents.set(id, type === 'person' || type === 'character' ? `v${++counter}` : OTHER_AGENT);
  }
  return agents;
}

function readSongwriters(metadata: XmlElement | undefined): string[] {
  const names = new Set<string>();
  for (const element of descendants(metadata)) {
    if (element.name !== 'songwriter') continue;
    const name = textContent(element).trim();
    if (name !== '') names.add(name);
  }
  return [...names];
}

interface SpanWalk {
  readonly parts: LyricPartDto[];
  readonly text: string;
  readonly timed: boolean;
}

/**
 * The parts and text of one p. Untimed text between spans becomes a part that starts where the
 * previous one ended; background ("x-bg") wrappers mark everything inside them. Without a single
 * timed span the line is line-timed only and keeps no parts.
 */
function walkSpans(p: XmlElement, lineStart: number): SpanWalk {
  const parts: LyricPartDto[] = [];
  const buffer: string[] = [];
  let timed = false;
  // An explicit stack keeps nested background wrappers from growing the call stack.
  const stack: Array<{ nodes: readonly XmlNode[]; index: number; bg: boolean }> = [
    { nodes: p.children, index: 0, bg: false },
  ];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.index >= frame.nodes.length) {
      stack.pop();
      continue;
    }
    const node = frame.nodes[frame.index++];
    const bg = frame.bg;
    if (node.kind === 'text') {
      // Indentation between spans is layout, not text; a plain space between words is kept.
      if (node.text === '' || (/[\r\n]/.test(node.text) && node.text.trim() === '')) continue;
      buffer.push(node.text);
      const last = parts.at(-1);
      parts.push(new LyricPartDto({ start: last ? last.start + last.dur : lineStart, dur: 0, text: node.text, bg }));
      continue;
    }
    if (node.name !== 'span') continue;
    const role = node.attrs.get('role');
    if (role === 'x-bg') {
      stack.push({ nodes: node.children, index: 0, bg: true });
      continue;
    }
    if (role !== undefined && NON_SUNG_ROLES.has(role)) continue;
    const spanText = textContent(node);
    if (spanText === '') continue;
    const start = parseTimeMs(node.attrs.get('begin') ?? '');
    const end = parseTimeMs(node.attrs.get('end') ?? '');
    parts.push(new LyricPartDto({ start, dur: Math.max(end - start, 0), text: spanText, bg }));
    buffer.push(spanText);
    timed = true;
  }
  return { parts: timed ? parts : [], text: buffer.join(''), timed };
}

// --- a small element tree over the streaming parser ---

/**
 * Parses with only the five predefined XML entities: a DOCTYPE is never read for entity
 * declarations or fetched, so a reference to a declared entity is an error (the document then
 * reads as empty) instead of an expansion that could grow without bound.
 */
function readXml(text: string): XmlElement | undefined {
  const parser = new SaxesParser({ xmlns: false, position: false });
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;

  const appendText = (chunk: string) => {
    const parent = stack[stack.length - 1];
    if (parent === undefined) return;
    const last = parent.children[parent.children.length - 1];
    if (last?.kind === 'text') last.text += chunk;
    else parent.children.push({ kind: 'text', text: chunk });
  };

  parser.on('opentag', (tag) => {
    const attrs = new Map<string, string>();
    for (const [name, value] of Object.entries(tag.attributes)) {
      // Namespace declarations are not attributes: "xmlns:begin" must not read as "begin".
      if (name === 'xmlns' || name.startsWith('xmlns:')) continue;
      const local = localName(name);
      if (!attrs.has(local)) attrs.set(local, value);
    }
    const element: XmlElement = { kind: 'element', name: localName(tag.name), attrs, children: [] };
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(element);
    else root ??= element;
    stack.push(element);
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  parser.on('text', appendText);
  parser.on('cdata', appendText);
  parser.write(text).close();
  return root;
}

function localName(qualified: string): string {
  return qualified.slice(qualified.lastIndexOf(':') + 1);
}

function firstChild(element: XmlElement | undefined, name: string): XmlElement | undefined {
  return element?.children.find((child): child is XmlElement => child.kind === 'element' && child.name === name);
}

function childElements(element: XmlElement | undefined, name: string): XmlElement[] {
  if (element === undefined) return [];
  return element.children.filter((child): child is XmlElement => child.kind === 'element' && child.name === name);
}

/** Every element below `element`, in document order (iteratively: documents may nest deeply). */
function* descendants(element: XmlElement | undefined): Generator<XmlElement> {
  if (element === undefined) return;
  const stack: XmlNode[] = [...element.children].reverse();
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === undefined || node.kind !== 'element') continue;
    yield node;
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
}

/** All text below `element`, joined in document order. */
function textContent(element: XmlElement): string {
  const out: string[] = [];
  const stack: XmlNode[] = [...element.children].reverse();
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === undefined) continue;
    if (node.kind === 'text') {
      out.push(node.text);
      continue;
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return out.join('');
}
