/**
 * Controller drawings into the page. A drawing is artwork: it is rebuilt from
 * an allow-list of SVG shape elements and presentation attributes, so nothing
 * in its text can run, load, link or navigate, whatever the file holds.
 */

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Shapes, groups, text and paint servers; no links, scripts, foreign content, animation or references to other documents. */
const ELEMENTS = new Set([
  'svg', 'g', 'defs', 'title', 'desc', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon',
  'text', 'tspan', 'linearGradient', 'radialGradient', 'stop', 'clipPath', 'mask',
]);

/** Geometry, paint and the ids and classes the dashboard lights by; no href, no event handler, no style. */
const ATTRIBUTES = new Set([
  'id', 'class', 'role', 'aria-label', 'aria-hidden',
  'viewBox', 'preserveAspectRatio', 'transform', 'd', 'points', 'pathLength',
  'x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'fx', 'fy', 'width', 'height', 'dx', 'dy',
  'fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin',
  'stroke-dasharray', 'stroke-dashoffset', 'stroke-miterlimit', 'stroke-opacity', 'opacity',
  'clip-path', 'clip-rule', 'mask', 'visibility', 'display', 'pointer-events', 'vector-effect',
  'offset', 'stop-color', 'stop-opacity', 'gradientUnits', 'gradientTransform', 'spreadMethod', 'clipPathUnits', 'maskUnits',
  'font-family', 'font-size', 'font-weight', 'font-style', 'letter-spacing', 'text-anchor', 'dominant-baseline',
]);

/** Deeper nesting than this is not artwork; the shipped drawings are two levels deep. */
const MAX_DEPTH = 32;

/** A value may reference only something inside the drawing: every `url(` must be `url(#…)`. */
function isLocal(value: string): boolean {
  return !/url\(\s*(?!['"]?#)/i.test(value);
}

function rebuilt(source: Element, depth: number): Element | null {
  if (source.namespaceURI !== SVG_NS || !ELEMENTS.has(source.localName) || depth > MAX_DEPTH) return null;
  const element = document.createElementNS(SVG_NS, source.localName);
  for (const attr of source.attributes) {
    if (attr.namespaceURI === null && ATTRIBUTES.has(attr.name) && isLocal(attr.value)) element.setAttribute(attr.name, attr.value);
  }
  for (const child of source.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) element.append(child.textContent ?? '');
    else if (child.nodeType === Node.ELEMENT_NODE) {
      const copy = rebuilt(child as Element, depth + 1);
      if (copy) element.append(copy);
    }
  }
  return element;
}

/**
 * Parses a drawing's text into an element of this document, first dropping
 * the width and height that stand as the first two attributes of its opening
 * tag so it scales to its area. Returns null when the text is not a drawing.
 */
export function parseDrawing(text: string): SVGSVGElement | null {
  const unsized = text.replace(/(<svg)\s+width="[^"]*"\s+height="[^"]*"/, '$1');
  const parsed = new DOMParser().parseFromString(unsized, 'image/svg+xml');
  const root = parsed.documentElement;
  if (root.localName !== 'svg' || root.namespaceURI !== SVG_NS || parsed.querySelector('parsererror')) return null;
  return rebuilt(root, 0) as SVGSVGElement | null;
}
