// A small, strict view of the XML parts inside spreadsheet files. The files come from senders:
// documents with a DOCTYPE are refused outright (no entity can expand), names lose their
// namespace prefixes, and only the five predefined entities and character references are read.

import { XMLParser } from 'fast-xml-parser';
import { isJsonObject } from '../../../common/json';

/** One element: its local name, its attributes (local names) and its children in order. */
export interface XmlElement {
  readonly name: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: readonly XmlChild[];
}
export type XmlChild = XmlElement | string;

/** The part is not well-formed XML, or holds what a spreadsheet part never holds. */
export class XmlUnreadable extends Error {
  override name = 'XmlUnreadable';
}

const TEXT = '#text';
const CDATA = '#cdata';
const ATTRS = ':@';

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: false,
  cdataPropName: CDATA,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

const ENTITY = /&(?:#(\d{1,7})|#x([0-9a-fA-F]{1,6})|(amp|lt|gt|quot|apos));/g;
const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** Text with the predefined entities and character references read; anything else kept. */
export function decodeXmlText(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, dec?: string, hex?: string, named?: string) => {
    if (named !== undefined) return NAMED[named] ?? whole;
    const cp = dec !== undefined ? Number(dec) : Number.parseInt(hex ?? '', 16);
    const valid = cp > 0 && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff);
    return valid ? String.fromCodePoint(cp) : '\uFFFD';
  });
}

function convert(nodes: unknown): XmlChild[] {
  if (!Array.isArray(nodes)) return [];
  const out: XmlChild[] = [];
  for (const node of nodes) {
    if (!isJsonObject(node)) continue;
    for (const [key, value] of Object.entries(node)) {
      if (key === ATTRS) continue;
      if (key === TEXT) {
        out.push(decodeXmlText(String(value)));
      } else if (key === CDATA) {
        // CDATA holds its text as written, under one text child.
        const text = convert(value).filter((c): c is string => typeof c === 'string');
        out.push(text.join(''));
      } else {
        const rawAttrs = isJsonObject(node[ATTRS]) ? node[ATTRS] : {};
        const attrs: Record<string, string> = Object.create(null);
        for (const [name, v] of Object.entries(rawAttrs)) attrs[name] = decodeXmlText(String(v));
        out.push({ name: key, attrs, children: convert(value) });
      }
    }
  }
  return out;
}

/** The document's top-level elements. */
export function parseXml(xml: string): XmlElement[] {
  if (/<!DOCTYPE/i.test(xml))
    throw new XmlUnreadable('A document type declaration is not allowed.');
  let raw: unknown;
  try {
    raw = parser.parse(xml);
  } catch (error) {
    throw new XmlUnreadable(error instanceof Error ? error.message : String(error));
  }
  return convert(raw).filter((c): c is XmlElement => typeof c !== 'string');
}

/** The child elements, of one local name when given. */
export function elements(node: XmlElement, name?: string): XmlElement[] {
  return node.children.filter(
    (c): c is XmlElement => typeof c !== 'string' && (name === undefined || c.name === name),
  );
}

export function firstElement(node: XmlElement, name: string): XmlElement | null {
  return elements(node, name)[0] ?? null;
}

/** The element reached by following child names from the node, or none. */
export function path(node: XmlElement | null, ...names: string[]): XmlElement | null {
  let at = node;
  for (const name of names) {
    if (at === null) return null;
    at = firstElement(at, name);
  }
  return at;
}

/** All text directly or deeply inside the element, in document order. */
export function textOf(node: XmlElement): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

export function attr(node: XmlElement, name: string): string | null {
  return Object.hasOwn(node.attrs, name) ? (node.attrs[name] ?? null) : null;
}
