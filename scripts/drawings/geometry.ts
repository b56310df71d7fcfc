/**
 * Path builders for the controller drawings. Every builder returns SVG path
 * data in absolute coordinates. Closed outlines run clockwise on screen, so a
 * compound path (an outline with a symbol inside) has no holes when it is hit
 * tested with `pointer-events="all"`.
 */

export interface Point { x: number; y: number }
export interface Circle { cx: number; cy: number; r: number }

/** One cubic segment: two control points and the end point. */
export type Cubic = [c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number];

const fmt = (n: number): string => String(Math.round(n * 100) / 100);

function pt(x: number, y: number): string {
  return `${fmt(x)} ${fmt(y)}`;
}

/** A full circle as two clockwise arcs. */
export function circle(cx: number, cy: number, r: number): string {
  return `M ${pt(cx - r, cy)} A ${fmt(r)} ${fmt(r)} 0 1 1 ${pt(cx + r, cy)} A ${fmt(r)} ${fmt(r)} 0 1 1 ${pt(cx - r, cy)} Z`;
}

/** A rectangle centred on (cx, cy) with corner radius `rx`, clockwise from the top edge. */
export function roundRect(cx: number, cy: number, w: number, h: number, rx: number): string {
  const r = Math.min(rx, w / 2, h / 2);
  const l = cx - w / 2, t = cy - h / 2, rt = cx + w / 2, b = cy + h / 2;
  const a = `${fmt(r)} ${fmt(r)} 0 0 1`;
  return `M ${pt(l + r, t)} L ${pt(rt - r, t)} A ${a} ${pt(rt, t + r)} L ${pt(rt, b - r)} A ${a} ${pt(rt - r, b)}`
    + ` L ${pt(l + r, b)} A ${a} ${pt(l, b - r)} L ${pt(l, t + r)} A ${a} ${pt(l + r, t)} Z`;
}

/** A closed polygon through the points, in the order given. */
export function polygon(points: Point[]): string {
  return `M ${points.map((p) => pt(p.x, p.y)).join(' L ')} Z`;
}

/** An open polyline. */
export function polyline(points: Point[]): string {
  return `M ${points.map((p) => pt(p.x, p.y)).join(' L ')}`;
}

/**
 * A shape symmetric about the vertical line x = `axis`: the left half runs
 * from `start` (on the axis, at the top) through the cubic segments to a point
 * on the axis at the bottom; the right half is its mirror image, walked back up.
 * The half must run anticlockwise on screen (down the left side), so the whole runs one way.
 */
export function mirrored(axis: number, start: Point, half: Cubic[]): string {
  const m = (x: number): number => 2 * axis - x;
  let d = `M ${pt(start.x, start.y)}`;
  for (const [c1x, c1y, c2x, c2y, x, y] of half) d += ` C ${pt(c1x, c1y)} ${pt(c2x, c2y)} ${pt(x, y)}`;
  const ends: Point[] = [start, ...half.map(([, , , , x, y]) => ({ x, y }))];
  for (let i = half.length - 1; i >= 0; i--) {
    const [c1x, c1y, c2x, c2y] = half[i];
    const to = ends[i];
    d += ` C ${pt(m(c2x), c2y)} ${pt(m(c1x), c1y)} ${pt(m(to.x), to.y)}`;
  }
  return `${d} Z`;
}

/** Mirror path data written with absolute M, L, C, A and Z commands about x = `axis`. */
export function mirrorPath(d: string, axis: number): string {
  const tokens = d.match(/[MLCAZ]|-?\d*\.?\d+/g) ?? [];
  const out: string[] = [];
  let command = '';
  let index = 0;
  for (const token of tokens) {
    if (/[MLCAZ]/.test(token)) {
      command = token;
      index = 0;
      out.push(token);
      continue;
    }
    const value = Number(token);
    if (command === 'A') {
      // rx ry rotation large-arc sweep x y: flip the sweep and the x.
      const slot = index % 7;
      if (slot === 4) out.push(String(1 - value));
      else if (slot === 5) out.push(fmt(2 * axis - value));
      else out.push(token);
    } else {
      out.push(index % 2 === 0 ? fmt(2 * axis - value) : token);
    }
    index++;
  }
  return out.join(' ');
}

/** Rotate a point about a centre by a multiple of a quarter turn (clockwise on screen). */
export function rotateQuarter(p: Point, centre: Point, quarters: number): Point {
  let { x, y } = { x: p.x - centre.x, y: p.y - centre.y };
  for (let i = 0; i < ((quarters % 4) + 4) % 4; i++) [x, y] = [-y, x];
  return { x: centre.x + x, y: centre.y + y };
}

/** The four compass directions as unit vectors, clockwise quarter turns from up. */
export const directions = {
  up: { x: 0, y: -1, quarters: 0 },
  right: { x: 1, y: 0, quarters: 1 },
  down: { x: 0, y: 1, quarters: 2 },
  left: { x: -1, y: 0, quarters: 3 },
} as const;

export type Direction = keyof typeof directions;

/**
 * An arrow inside a stick ring pointing `dir`, from `from` to `to` (fractions
 * of the ring radius measured from its centre), with a chevron head.
 */
export function stickArrow(ring: Circle, dir: Direction, from: number, to: number): string {
  const v = directions[dir];
  const n = { x: -v.y, y: v.x };
  const tail = { x: ring.cx + v.x * ring.r * from, y: ring.cy + v.y * ring.r * from };
  const tip = { x: ring.cx + v.x * ring.r * to, y: ring.cy + v.y * ring.r * to };
  const h = ring.r * 0.2;
  const wing = (side: number): Point => ({ x: tip.x - v.x * h + n.x * h * side, y: tip.y - v.y * h + n.y * h * side });
  return `${polyline([tail, tip])} ${polyline([wing(1), tip, wing(-1)])}`;
}

/**
 * One arm of a four-way pad pointing up from `centre`, rotated into `dir`:
 * `inner` is where the arm starts, `outer` its far end, `width` its breadth.
 * `point` sharpens the inner end into a chevron (separate PlayStation keys);
 * 0 leaves it open, as the arms of a one-piece cross.
 */
export function padArm(centre: Point, dir: Direction, inner: number, outer: number, width: number, point: number, corner: number): string {
  const w = width / 2;
  const q = directions[dir].quarters;
  const r = (x: number, y: number): Point => rotateQuarter({ x: centre.x + x, y: centre.y + y }, centre, q);
  const c = Math.min(corner, w);
  const p = (pp: Point): string => pt(pp.x, pp.y);
  const a = `${fmt(c)} ${fmt(c)} 0 0 1`;
  let d = `M ${p(r(-w, -outer + c))} A ${a} ${p(r(-w + c, -outer))} L ${p(r(w - c, -outer))} A ${a} ${p(r(w, -outer + c))}`;
  if (point > 0) {
    d += ` L ${p(r(w, -inner - point))} L ${p(r(0, -inner))} L ${p(r(-w, -inner - point))} Z`;
  } else {
    d += ` L ${p(r(w, -inner))} M ${p(r(-w, -inner))} L ${p(r(-w, -outer + c))}`;
  }
  return d;
}

/** Symbols of the PlayStation face buttons, drawn inside a button of radius `r`. */
export const playSymbols = {
  cross(cx: number, cy: number, r: number): string {
    const s = r * 0.42;
    return `M ${pt(cx - s, cy - s)} L ${pt(cx + s, cy + s)} M ${pt(cx + s, cy - s)} L ${pt(cx - s, cy + s)}`;
  },
  circle(cx: number, cy: number, r: number): string {
    return circle(cx, cy, r * 0.46);
  },
  square(cx: number, cy: number, r: number): string {
    const s = r * 0.4;
    return polygon([{ x: cx - s, y: cy - s }, { x: cx + s, y: cy - s }, { x: cx + s, y: cy + s }, { x: cx - s, y: cy + s }]);
  },
  triangle(cx: number, cy: number, r: number): string {
    const s = r * 0.52;
    return polygon([{ x: cx, y: cy - s }, { x: cx + s * 0.87, y: cy + s * 0.5 }, { x: cx - s * 0.87, y: cy + s * 0.5 }]);
  },
};

/** Letters of the Xbox face buttons as strokes, drawn inside a button of radius `r`. */
export const letterSymbols = {
  A(cx: number, cy: number, r: number): string {
    const h = r * 0.45, w = r * 0.36;
    return `${polyline([{ x: cx - w, y: cy + h }, { x: cx, y: cy - h }, { x: cx + w, y: cy + h }])} `
      + polyline([{ x: cx - w * 0.55, y: cy + h * 0.3 }, { x: cx + w * 0.55, y: cy + h * 0.3 }]);
  },
  B(cx: number, cy: number, r: number): string {
    const h = r * 0.45, l = cx - r * 0.28, w = r * 0.5;
    const mid = cy - h * 0.05;
    return `M ${pt(l, cy + h)} L ${pt(l, cy - h)} L ${pt(l + w * 0.6, cy - h)}`
      + ` C ${pt(l + w * 1.05, cy - h)} ${pt(l + w * 1.05, mid)} ${pt(l + w * 0.6, mid)} L ${pt(l, mid)}`
      + ` M ${pt(l + w * 0.6, mid)} C ${pt(l + w * 1.15, mid)} ${pt(l + w * 1.15, cy + h)} ${pt(l + w * 0.62, cy + h)} L ${pt(l, cy + h)}`;
  },
  X(cx: number, cy: number, r: number): string {
    const h = r * 0.45, w = r * 0.36;
    return `M ${pt(cx - w, cy - h)} L ${pt(cx + w, cy + h)} M ${pt(cx + w, cy - h)} L ${pt(cx - w, cy + h)}`;
  },
  Y(cx: number, cy: number, r: number): string {
    const h = r * 0.45, w = r * 0.36;
    return `${polyline([{ x: cx - w, y: cy - h }, { x: cx, y: cy + h * 0.05 }, { x: cx + w, y: cy - h }])} `
      + polyline([{ x: cx, y: cy + h * 0.05 }, { x: cx, y: cy + h }]);
  },
};

/** Move path data written with absolute M, L, C and Z commands. */
export function shiftPath(d: string, dx: number, dy: number): string {
  let index = 0;
  return d.replace(/[MLCZ]|-?\d*\.?\d+/g, (token) => {
    if (/[MLCZ]/.test(token)) {
      index = 0;
      return token;
    }
    return fmt(Number(token) + (index++ % 2 === 0 ? dx : dy));
  });
}

/**
 * A shoulder button seen from the front: a band of `thickness` with round
 * ends, from its outer end (`x0`, `y0`) to its inner end (`x1`, `y1`), bowed up by `lift`.
 */
export function band(x0: number, y0: number, x1: number, y1: number, lift: number, thickness: number): string {
  const t = thickness;
  const k = (f: number) => x0 + (x1 - x0) * f;
  const r = `${fmt(t / 2)} ${fmt(t / 2)} 0 0 1`;
  return `M ${pt(x0, y0)} C ${pt(k(0.3), y0 - lift)} ${pt(k(0.7), y1 - lift * 0.8)} ${pt(x1, y1)}`
    + ` A ${r} ${pt(x1, y1 + t)} C ${pt(k(0.7), y1 - lift * 0.8 + t)} ${pt(k(0.3), y0 - lift + t)} ${pt(x0, y0 + t)}`
    + ` A ${r} ${pt(x0, y0)} Z`;
}
