// XML of the Android project read and written through a DOM, laid out the way Android Studio lays
// it out (one attribute a line where an element has several), so a rewrite changes only what changed.
import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

export function parseXml(text: string, name: string): Document {
  const problems: string[] = [];
  let document: Document;
  try {
    document = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') problems.push(message);
      },
    }).parseFromString(text, 'text/xml');
  } catch (error) {
    problems.push((error as Error).message);
  }
  if (problems.length > 0 || !document!.documentElement) throw new Error(`${name} is not well-formed XML: ${problems.join('; ')}`);
  return document!;
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) =>
  escapeText(text).replace(/"/g, '&quot;').replace(/\n/g, '&#10;').replace(/\r/g, '&#13;').replace(/\t/g, '&#9;');

/** The indentation of the line an element starts on, read from the whitespace before it. */
function indentOf(element: Element): string {
  const before = element.previousSibling;
  const match = before && before.nodeType === before.TEXT_NODE ? /\n([ \t]*)$/.exec(before.nodeValue ?? '') : null;
  return match?.[1] ?? '';
}

function formatNode(node: Node): string {
  switch (node.nodeType) {
    case node.ELEMENT_NODE: {
      const element = node as Element;
      const attributes = Array.from(element.attributes).map((a) => `${a.name}="${escapeAttribute(a.value)}"`);
      const separator = attributes.length > 1 ? `\n${indentOf(element)}    ` : ' ';
      const start = `<${element.tagName}${attributes.map((a) => separator + a).join('')}`;
      const children = Array.from(element.childNodes);
      if (children.length === 0) return `${start} />`;
      return `${start}>${children.map(formatNode).join('')}</${element.tagName}>`;
    }
    case node.TEXT_NODE:
      return escapeText(node.nodeValue ?? '');
    case node.CDATA_SECTION_NODE:
      return `<![CDATA[${node.nodeValue ?? ''}]]>`;
    case node.COMMENT_NODE:
      return `<!--${node.nodeValue ?? ''}-->`;
    case node.PROCESSING_INSTRUCTION_NODE:
      return `<?${(node as unknown as { target: string }).target} ${node.nodeValue ?? ''}?>`;
    default:
      return '';
  }
}

export function formatXml(document: Document): string {
  const parts = Array.from(document.childNodes)
    .filter((node) => {
      if (node.nodeType === node.DOCUMENT_TYPE_NODE) return false;
      if (node.nodeType === node.TEXT_NODE) return false;
      // The declaration is written below, always the same.
      return !(node.nodeType === node.PROCESSING_INSTRUCTION_NODE && (node as unknown as { target: string }).target === 'xml');
    })
    .map(formatNode);
  return `<?xml version="1.0" encoding="utf-8"?>\n${parts.join('\n')}\n`;
}

export function childElements(parent: Element, tagName: string): Element[] {
  return Array.from(parent.childNodes).filter(
    (node): node is Element => node.nodeType === node.ELEMENT_NODE && (node as Element).tagName === tagName,
  );
}

/** Appends `child` as the last element of `parent`, on a line of its own at the siblings' indentation. */
export function appendIndented(parent: Element, child: Element): void {
  const document = parent.ownerDocument!;
  const siblings = Array.from(parent.childNodes).filter((node) => node.nodeType === node.ELEMENT_NODE) as Element[];
  const indent = siblings.length > 0 ? indentOf(siblings[siblings.length - 1]) : `${indentOf(parent)}    `;
  const last = parent.lastChild;
  if (last && last.nodeType === last.TEXT_NODE && /^\s*$/.test(last.nodeValue ?? '')) {
    parent.insertBefore(document.createTextNode(`\n${indent}`), last);
    parent.insertBefore(child, last);
  } else {
    parent.appendChild(document.createTextNode(`\n${indent}`));
    parent.appendChild(child);
    parent.appendChild(document.createTextNode(`\n${indentOf(parent)}`));
  }
}

/** Removes an element with the whitespace that put it on its own line. */
export function removeIndented(element: Element): void {
  const before = element.previousSibling;
  if (before && before.nodeType === before.TEXT_NODE && /^\s*$/.test(before.nodeValue ?? '')) element.parentNode!.removeChild(before);
  element.parentNode!.removeChild(element);
}
