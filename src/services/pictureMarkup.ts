import { getStroke } from 'perfect-freehand';

/**
 * Marks drawn on a picture, kept as shapes rather than pixels: the editor redraws them over the
 * picture it shows, and the picture pipeline draws the same shapes once into the picture it sends.
 * Positions are fractions of the picture's width and height, and sizes fractions of its width, so
 * the same marks fit the editor's canvas and the scaled picture alike.
 */
export type MarkTool = 'pen' | 'arrow' | 'circle' | 'rectangle' | 'text';
export type Point = [x: number, y: number];

export type Mark =
  | { tool: 'pen'; color: string; size: number; points: Point[] }
  | { tool: 'arrow' | 'circle' | 'rectangle'; color: string; size: number; from: Point; to: Point }
  | { tool: 'text'; color: string; size: number; at: Point; text: string };

/** Colours that stay visible on walls, in the order the editor offers them. */
export const MARK_COLOURS = [
  { name: 'Red', value: '#e01b24' },
  { name: 'Yellow', value: '#f6d32d' },
  { name: 'White', value: '#ffffff' },
  { name: 'Black', value: '#000000' },
  { name: 'Blue', value: '#1c71d8' },
] as const;

export const MARK_TOOLS: { tool: MarkTool; name: string }[] = [
  { tool: 'pen', name: 'Pen' },
  { tool: 'arrow', name: 'Arrow' },
  { tool: 'circle', name: 'Circle' },
  { tool: 'rectangle', name: 'Rectangle' },
  { tool: 'text', name: 'Text' },
];

/** A line's width as a share of the picture's width: some 8 px on the 800 px picture sent. */
export const LINE_SIZE = 0.01;
/** A label's height as a share of the picture's width: 32 px at 800 px. */
export const TEXT_SIZE = 0.04;

/** The outline of a pen stroke, in the picture's pixels, smoothed the way a pen would draw it. */
export function penOutline(mark: Extract<Mark, { tool: 'pen' }>, width: number, height: number): Point[] {
  const points = mark.points.map(([x, y]) => [x * width, y * height]);
  return getStroke(points, {
    size: mark.size * width * 1.6,
    thinning: 0.5,
    smoothing: 0.5,
    streamline: 0.5,
    simulatePressure: true,
  }) as Point[];
}

/** The two barbs of an arrow's head, at its `to` end, in pixels. */
export function arrowHead(from: Point, to: Point, length: number): [Point, Point] {
  const angle = Math.atan2(to[1] - from[1], to[0] - from[0]);
  const spread = Math.PI / 7;
  return [
    [to[0] - length * Math.cos(angle - spread), to[1] - length * Math.sin(angle - spread)],
    [to[0] - length * Math.cos(angle + spread), to[1] - length * Math.sin(angle + spread)],
  ];
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws the marks over whatever the context holds, on a picture of `width` by `height` pixels. */
export function drawMarks(context: Context2D, marks: readonly Mark[], width: number, height: number): void {
  context.save();
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const mark of marks) {
    context.fillStyle = mark.color;
    context.strokeStyle = mark.color;
    const line = Math.max(1, mark.size * width);
    context.lineWidth = line;
    if (mark.tool === 'pen') {
      const outline = penOutline(mark, width, height);
      if (outline.length === 0) continue;
      context.beginPath();
      context.moveTo(outline[0][0], outline[0][1]);
      for (const [x, y] of outline.slice(1)) context.lineTo(x, y);
      context.closePath();
      context.fill();
    } else if (mark.tool === 'text') {
      const px = Math.max(12, mark.size * width);
      context.font = `bold ${px}px sans-serif`;
      context.textBaseline = 'middle';
      // A dark or light rim keeps the label readable on any wall.
      context.lineWidth = Math.max(2, px / 8);
      context.strokeStyle = mark.color === '#000000' ? '#ffffff' : '#000000';
      const [x, y] = [mark.at[0] * width, mark.at[1] * height];
      context.strokeText(mark.text, x, y);
      context.fillText(mark.text, x, y);
    } else {
      const from: Point = [mark.from[0] * width, mark.from[1] * height];
      const to: Point = [mark.to[0] * width, mark.to[1] * height];
      context.beginPath();
      if (mark.tool === 'rectangle') {
        context.rect(from[0], from[1], to[0] - from[0], to[1] - from[1]);
      } else if (mark.tool === 'circle') {
        const cx = (from[0] + to[0]) / 2;
        const cy = (from[1] + to[1]) / 2;
        context.ellipse(
          cx,
          cy,
          Math.abs(to[0] - from[0]) / 2,
          Math.abs(to[1] - from[1]) / 2,
          0,
          0,
          Math.PI * 2,
        );
      } else {
        const [left, right] = arrowHead(from, to, line * 4);
        context.moveTo(from[0], from[1]);
        context.lineTo(to[0], to[1]);
        context.moveTo(left[0], left[1]);
        context.lineTo(to[0], to[1]);
        context.lineTo(right[0], right[1]);
      }
      context.stroke();
    }
  }
  context.restore();
}

/** Plain copies: the marks a screen held may be wrapped for its view, which a clone cannot take. */
const copyMarks = (marks: readonly Mark[]): Mark[] => JSON.parse(JSON.stringify(marks)) as Mark[];

/**
 * Marks kept for the app's run, by capture and slide: the composer is built anew after a trip to
 * the recipients, and what was drawn must still be there, as the captions are.
 */
const kept = new Map<string, { marks: Mark[]; rendered: string | null }>();

export function keptMarks(capture: string, index: number): { marks: Mark[]; rendered: string | null } | null {
  return kept.get(`${capture}:${index}`) ?? null;
}

export function keepMarks(capture: string, index: number, marks: Mark[], rendered: string | null): void {
  const key = `${capture}:${index}`;
  const before = kept.get(key)?.rendered;
  if (before && before !== rendered) URL.revokeObjectURL(before);
  if (marks.length === 0) kept.delete(key);
  else kept.set(key, { marks: copyMarks(marks), rendered });
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));
const far = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]) > 0.005;

/**
 * The editor's work on one picture: the tool and colour chosen, the marks so far and the one being
 * drawn. Points come in as fractions of the picture, from a finger, a glove or a mouse alike.
 */
export class MarkupDraft {
  readonly tools = MARK_TOOLS;
  readonly colours = MARK_COLOURS;
  tool: MarkTool = 'pen';
  colour: string = MARK_COLOURS[0].value;
  /** The text a tap places with the Text tool. */
  label = '';
  marks: Mark[];
  drawing: Mark | null = null;

  constructor(marks: readonly Mark[] = []) {
    this.marks = copyMarks(marks);
  }

  chooseTool(tool: MarkTool): void {
    this.tool = tool;
  }

  chooseColour(colour: string): void {
    this.colour = colour;
  }

  setLabel(text: string): void {
    this.label = text;
  }

  /** Everything to draw: the marks and the one under the finger. */
  get shown(): Mark[] {
    return this.drawing ? [...this.marks, this.drawing] : this.marks;
  }

  begin(point: Point): void {
    const at: Point = [clamp(point[0]), clamp(point[1])];
    if (this.tool === 'text') {
      const text = this.label.trim();
      if (text !== '') this.marks.push({ tool: 'text', color: this.colour, size: TEXT_SIZE, at, text });
      return;
    }
    this.drawing =
      this.tool === 'pen'
        ? { tool: 'pen', color: this.colour, size: LINE_SIZE, points: [at] }
        : { tool: this.tool, color: this.colour, size: LINE_SIZE, from: at, to: at };
  }

  extend(point: Point): void {
    const at: Point = [clamp(point[0]), clamp(point[1])];
    const mark = this.drawing;
    if (!mark) return;
    if (mark.tool === 'pen') mark.points.push(at);
    else if (mark.tool !== 'text') mark.to = at;
  }

  end(): void {
    const mark = this.drawing;
    this.drawing = null;
    if (!mark) return;
    // A tap with a shape tool draws nothing; a pen tap is a dot.
    if (mark.tool !== 'pen' && mark.tool !== 'text' && !far(mark.from, mark.to)) return;
    this.marks.push(mark);
  }

  undo(): void {
    this.marks.pop();
  }

  /** Draws what is shown onto the editor's canvas of `width` by `height` pixels. */
  draw(context: CanvasRenderingContext2D, width: number, height: number): void {
    context.clearRect(0, 0, width, height);
    drawMarks(context, this.shown, width, height);
  }

  clear(): void {
    this.marks = [];
  }
}
