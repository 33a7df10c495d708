/*
 * Drives the markup draft the way a finger would and compares the marks it ends up with, then
 * checks the store that keeps marks between visits and the geometry of an arrow head. The drawing
 * tests share one gesture helper, which works on the draft it is given, so several drags on one
 * draft add up. Nothing is painted here: the checks are on shapes in fractions of the picture.
 */
import { describe, expect, it } from 'vitest';
import { arrowHead, keepMarks, keptMarks, MarkupDraft, type MarkTool, type Point } from './pictureMarkup';

/**
 * The first point begins the mark, the others extend it, and the end commits it. A single point is
 * therefore a tap. The tool stays chosen on the draft afterwards.
 */
function drag(draft: MarkupDraft, tool: MarkTool, points: Point[]): MarkupDraft {
  draft.chooseTool(tool);
  draft.begin(points[0]);
  for (const point of points.slice(1)) draft.extend(point);
  draft.end();
  return draft;
}

describe('the editor draft', () => {
  it.each([
    [
      'pen',
      [
        [0.1, 0.5],
        [0.5, 0.5],
        [0.9, 0.5],
      ],
      {
        tool: 'pen',
        points: [
          [0.1, 0.5],
          [0.5, 0.5],
          [0.9, 0.5],
        ],
      },
    ],
    ['a pen tap is a dot', [[0.3, 0.3]], { tool: 'pen', points: [[0.3, 0.3]] }],
    [
      'arrow',
      [
        [0.1, 0.1],
        [0.4, 0.2],
        [0.6, 0.7],
      ],
      { tool: 'arrow', from: [0.1, 0.1], to: [0.6, 0.7] },
    ],
    [
      'rectangle kept inside the picture',
      [
        [0.2, 0.2],
        [1.4, -0.3],
      ],
      { tool: 'rectangle', from: [0.2, 0.2], to: [1, 0] },
    ],
    [
      'circle',
      [
        [0.2, 0.2],
        [0.5, 0.6],
      ],
      { tool: 'circle', from: [0.2, 0.2], to: [0.5, 0.6] },
    ],
  ] as const)('%s', (name, points, mark) => {
    // The tool is the first word of the case name, so a renamed case must still start with one; "a
    // pen tap is a dot" starts with "a" and is mapped to the pen by hand.
    const tool = (name.split(' ')[0] === 'a' ? 'pen' : name.split(' ')[0]) as MarkTool;
    const draft = drag(
      new MarkupDraft(),
      tool,
      points.map((p) => [...p] as Point),
    );
    // Size is left out of the comparison; the colour is the draft's default, the first one
    // offered.
    expect(draft.marks).toEqual([expect.objectContaining({ ...mark, color: '#e01b24' })]);
    expect(draft.drawing).toBeNull();
  });

  it('a tap with a shape tool draws nothing; a text tap needs a label', () => {
    // Start and end are the same point, so the distance is 0, under the 0.005 a shape needs.
    const draft = drag(new MarkupDraft(), 'circle', [[0.5, 0.5]]);
    draft.chooseTool('text');
    draft.begin([0.4, 0.4]);
    expect(draft.marks).toEqual([]);
    draft.setLabel('  Peeling here ');
    draft.chooseColour('#f6d32d');
    draft.begin([0.4, 0.4]);
    expect(draft.marks).toEqual([
      expect.objectContaining({ tool: 'text', text: 'Peeling here', color: '#f6d32d' }),
    ]);
  });

  it('Undo takes the last mark off, Clear takes all, and the picture’s earlier marks come back as copies', () => {
    const before = drag(new MarkupDraft(), 'pen', [
      [0, 0],
      [1, 1],
    ]).marks;
    const draft = new MarkupDraft(before);
    drag(draft, 'arrow', [
      [0, 0],
      [0.5, 0.5],
    ]);
    drag(draft, 'rectangle', [
      [0, 0],
      [0.5, 0.5],
    ]);
    draft.undo();
    expect(draft.marks.map((m) => m.tool)).toEqual(['pen', 'arrow']);
    draft.clear();
    expect(draft.marks).toEqual([]);
    // Two marks were added to the draft and all were cleared, yet the array passed in still has
    // its one mark.
    expect(before).toHaveLength(1);
  });

  it('marks are kept per capture and slide, and none kept is none', () => {
    const marks = drag(new MarkupDraft(), 'pen', [
      [0, 0],
      [1, 1],
    ]).marks;
    keepMarks('c1', 0, marks, 'blob:x');
    expect(keptMarks('c1', 0)).toEqual({ marks, rendered: 'blob:x' });
    expect(keptMarks('c1', 1)).toBeNull();
    // Saving an empty list removes the entry instead of storing it.
    keepMarks('c1', 0, [], null);
    expect(keptMarks('c1', 0)).toBeNull();
  });
});

it('an arrow head points back along the shaft', () => {
  // The shaft runs along x, so with length 4 the barbs lie at about x 6.4 and y 1.7 and -1.7:
  // behind the tip, one on either side.
  const [left, right] = arrowHead([0, 0], [10, 0], 4);
  expect(left[0]).toBeLessThan(10);
  expect(right[0]).toBeLessThan(10);
  expect(Math.sign(left[1])).toBe(-Math.sign(right[1]));
});
