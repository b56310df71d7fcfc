/**
 * The analogue values on the dashboard's drawing: each trigger fills from
 * the bottom in proportion to its pull, with the pull at which it counts as
 * pressed marked across it; each stick shows its position as a dot in its
 * ring, diagonals included, inside the drawn dead zone. The marks live in a
 * layer of their own over the drawing, made again for each drawing shown.
 * A stick's dot moves by its transform alone (a layer of its own, so a
 * moving stick repaints nothing), and only what changed since the last
 * values shown is touched.
 */
import { RESTING_ANALOG, TRIGGER_PRESSED, VIEW_STICK_DEAD_ZONE, type PadAnalog } from '../../../core/pad-view.ts';

const SVG = 'http://www.w3.org/2000/svg';

interface TriggerMarks {
  box: DOMRect;
  clip: SVGRectElement;
  fill: SVGElement;
  /** The pull painted, NaN before the first paint. */
  pull: number;
}

interface StickMarks {
  r: number;
  dot: SVGCircleElement;
  zone: SVGCircleElement;
  /** The position painted, NaN before the first paint. */
  x: number;
  y: number;
}

let shown: PadAnalog = RESTING_ANALOG;
let marks: { drawing: SVGSVGElement; triggers: Partial<Record<'triggerL' | 'triggerR', TriggerMarks>>; sticks: Partial<Record<'stickL' | 'stickR', StickMarks>> } | undefined;

function svg<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attrs)) element.setAttribute(key, String(value));
  return element;
}

function build(drawing: SVGSVGElement): NonNullable<typeof marks> {
  const layer = svg('g', { class: 'analog-layer', 'aria-hidden': 'true' });
  const defs = svg('defs', {});
  layer.append(defs);
  const built: NonNullable<typeof marks> = { drawing, triggers: {}, sticks: {} };
  for (const id of ['triggerL', 'triggerR'] as const) {
    const shape = drawing.querySelector<SVGGraphicsElement>(`[id="${id}"]`);
    if (!shape) continue;
    const box = shape.getBBox();
    const clipId = `pull-${id}`;
    const clip = svg('rect', { x: box.x - 1, y: box.y + box.height, width: box.width + 2, height: 0 });
    const clipPath = svg('clipPath', { id: clipId });
    clipPath.append(clip);
    defs.append(clipPath);
    const fill = shape.cloneNode(false) as SVGElement;
    fill.removeAttribute('id');
    fill.setAttribute('class', 'pull-fill');
    fill.setAttribute('clip-path', `url(#${clipId})`);
    const y = box.y + box.height * (1 - TRIGGER_PRESSED);
    const threshold = svg('line', { class: 'pull-threshold', x1: box.x - 2, x2: box.x + box.width + 2, y1: y, y2: y });
    layer.append(fill, threshold);
    built.triggers[id] = { box, clip, fill, pull: NaN };
  }
  for (const id of ['stickL', 'stickR'] as const) {
    const ring = drawing.querySelector<SVGGraphicsElement>(`[id="${id}"]`);
    if (!ring) continue;
    const box = ring.getBBox();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const r = Math.min(box.width, box.height) / 2;
    const zone = svg('circle', { class: 'stick-zone', cx, cy, r: r * VIEW_STICK_DEAD_ZONE });
    const dot = svg('circle', { class: 'stick-dot', cx, cy, r: Math.max(2.5, r * 0.14) });
    layer.append(zone, dot);
    built.sticks[id] = { r, dot, zone, x: NaN, y: NaN };
  }
  // A drawing without triggers or sticks (none of ours) gets no layer at all.
  if (Object.keys(built.triggers).length === 0) defs.remove();
  if (layer.childElementCount > 0) drawing.append(layer);
  return built;
}

function paint(values: PadAnalog): void {
  if (!marks) return;
  for (const id of ['triggerL', 'triggerR'] as const) {
    const trigger = marks.triggers[id];
    const pull = values[id];
    if (!trigger || trigger.pull === pull) continue;
    trigger.pull = pull;
    const height = trigger.box.height * pull;
    trigger.clip.setAttribute('y', String(trigger.box.y + trigger.box.height - height));
    trigger.clip.setAttribute('height', String(height));
    trigger.fill.classList.toggle('pressed', pull > TRIGGER_PRESSED);
  }
  for (const id of ['stickL', 'stickR'] as const) {
    const stick = marks.sticks[id];
    const [x, y] = values[id];
    if (!stick || (stick.x === x && stick.y === y)) continue;
    stick.x = x;
    stick.y = y;
    // The pad's square corners are clamped to the ring, so a full diagonal sits on its edge.
    const length = Math.hypot(x, y);
    const scale = length > 1 ? 1 / length : 1;
    const reach = stick.r * 0.86;
    stick.dot.style.transform = `translate(${x * scale * reach}px, ${y * scale * reach}px)`;
    stick.dot.classList.toggle('out', length > VIEW_STICK_DEAD_ZONE);
  }
}

/** Shows `values` on the drawing on screen. */
export function showAnalog(values: PadAnalog): void {
  shown = values;
  const drawing = document.querySelector<SVGSVGElement>('#diagram-area svg');
  if (!drawing) return;
  if (marks?.drawing !== drawing) marks = build(drawing);
  paint(values);
}

/** Puts the marks on a drawing just put in place, at the values last shown. */
export function redrawAnalog(): void {
  marks = undefined;
  showAnalog(shown);
}
