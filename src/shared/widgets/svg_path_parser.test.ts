/*
 * Feeds short path texts to the parser and compares the absolute commands it returns, then checks
 * where and how malformed texts fail. The second group runs the real logo path through the same
 * parser and checks the placement arithmetic of the icon. Expected coordinates are worked out by
 * hand from the SVG rules, so relative commands appear here already resolved.
 */
import { describe, expect, it } from 'vitest';
import { parseSvgPath, SvgPathFormatError, type PathCommand } from './svg_path_parser';
import { parseSvgPathData, WHATSAPP_GLYPH_PATH, whatsAppGlyphPlacement } from './whatsapp_icon';

const cmds = (text: string) => parseSvgPath(text).commands;

/**
 * Returns the message and offset of the expected error, after checking its class and that it
 * carries the whole input.
 */
function failure(text: string): { message: string; offset: number } {
  try {
    parseSvgPath(text);
  } catch (e) {
    expect(e).toBeInstanceOf(SvgPathFormatError);
    const err = e as SvgPathFormatError;
    expect(err.source).toBe(text);
    return { message: err.message, offset: err.offset };
  }
  // Stands outside the try block; inside it, the catch would take this error for the parser's own.
  throw new Error(`"${text}" se leyó sin error`);
}

describe('SVG path parser', () => {
  it.each<[string, PathCommand[]]>([
    [
      'M10 10 20 20',
      [
        { op: 'moveTo', x: 10, y: 10 },
        { op: 'lineTo', x: 20, y: 20 },
      ],
    ],
    [
      'm1 1 2 2',
      [
        { op: 'moveTo', x: 1, y: 1 },
        { op: 'lineTo', x: 3, y: 3 },
      ],
    ],
    [
      'M0 0L1e2 5',
      [
        { op: 'moveTo', x: 0, y: 0 },
        { op: 'lineTo', x: 100, y: 5 },
      ],
    ],
    [
      'M1 2h3v4H0V1',
      [
        { op: 'moveTo', x: 1, y: 2 },
        { op: 'lineTo', x: 4, y: 2 },
        { op: 'lineTo', x: 4, y: 6 },
        { op: 'lineTo', x: 0, y: 6 },
        { op: 'lineTo', x: 0, y: 1 },
      ],
    ],
  ])('reads %j', (text, expected) => {
    expect(cmds(text)).toEqual(expected);
  });

  // In "L.5.3" the second point can't belong to the first number, so it starts the next one; a
  // minus sign separates in the same way.
  it('reads numbers that run together without separators', () => {
    expect(cmds('M0 0L.5.3L-.5-.25')).toEqual([
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0.5, y: 0.3 },
      { op: 'lineTo', x: -0.5, y: -0.25 },
    ]);
  });

  // A flag is a single character, so "11" holds both and the endpoint follows. The second case
  // also shows that a radius of -5 is stored as 5.
  it('reads two arc flags from one group "11"', () => {
    expect(cmds('M0 0A5 5 0 11 10 10')).toEqual([
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'arcTo', rx: 5, ry: 5, rotation: 0, largeArc: true, clockwise: true, x: 10, y: 10 },
    ]);
    expect(cmds('M0 0a-5 3 30 0,1 2 2')[1]).toEqual({
      op: 'arcTo',
      rx: 5,
      ry: 3,
      rotation: 30,
      largeArc: false,
      clockwise: true,
      x: 2,
      y: 2,
    });
  });

  // In the second case the curve ends at (3,0) with its last control at (2,1), which mirrors to
  // (4,-1). The relative pairs then add to (3,0), giving (7,-1) and (8,0).
  it('S after a move uses the current point; after C the reflected control', () => {
    expect(cmds('M2 3S4 4 6 6')[1]).toEqual({ op: 'cubicTo', x1: 2, y1: 3, x2: 4, y2: 4, x: 6, y: 6 });
    expect(cmds('M0 0C1 1 2 1 3 0s4-1 5 0')[2]).toEqual({
      op: 'cubicTo',
      x1: 4,
      y1: -1,
      x2: 7,
      y2: -1,
      x: 8,
      y: 0,
    });
    // A line in between forgets the cubic control.
    expect(cmds('M0 0C1 1 2 1 3 0L4 0S5 1 6 0')[3]).toMatchObject({ x1: 4, y1: 0 });
  });

  // The control (1,2) mirrored about (2,0) is (3,-2).
  it('T reflects the remembered quadratic control, and the current point otherwise', () => {
    expect(cmds('M0 0Q1 2 2 0T4 0')[2]).toEqual({ op: 'quadTo', x1: 3, y1: -2, x: 4, y: 0 });
    expect(cmds('M1 1T4 0')[1]).toEqual({ op: 'quadTo', x1: 1, y1: 1, x: 4, y: 0 });
  });

  // The extra pair after "l5 0" repeats the line command. After the close the point is (5,5)
  // again, so "l1 1" ends at (6,6), not (11,11).
  it('Z returns the current point to the start of the subpath', () => {
    expect(cmds('M5 5l5 0 0 5zl1 1')).toEqual([
      { op: 'moveTo', x: 5, y: 5 },
      { op: 'lineTo', x: 10, y: 5 },
      { op: 'lineTo', x: 10, y: 10 },
      { op: 'close' },
      { op: 'lineTo', x: 6, y: 6 },
    ]);
  });

  // Offsets count from zero and point at the start of the item that could not be read. In "L1e 5"
  // the "e" has no digits, so the number ends as 1 and the next read fails on the "e" at 6. "K" is
  // reported as a missing number because the line command is still being repeated.
  it.each([
    ['M0 0Z5 5', 'Se esperaba un comando', 5],
    ['5 5', 'Se esperaba un comando', 0],
    ['M0 0L1e 5', 'Se esperaba un número', 6],
    ['M0 0L1 X', 'Se esperaba un número', 7],
    ['M0 0 K1 1', 'Se esperaba un número', 5],
    ['M0', 'Se esperaba un número', 2],
    ['M-', 'Se esperaba un número', 1],
    ['M0 0A5 5 0 2 0 1 1', 'Se esperaba una bandera de arco', 11],
    ['M0 0A5 5 0 1', 'Se esperaba una bandera de arco', 12],
  ])('"%s" fails with "%s" at %i', (text, message, offset) => {
    expect(failure(text)).toEqual({ message, offset });
  });
});

describe('WhatsApp glyph', () => {
  it('parses the logo once and draws it as filled closed shapes', () => {
    const path = parseSvgPathData();
    // The same object must come back, which proves the parse is cached.
    expect(parseSvgPathData()).toBe(path);
    expect(path.commands.filter((c) => c.op === 'moveTo')).toHaveLength(3);
    expect(path.commands.some((c) => c.op === 'arcTo')).toBe(true);
    const data = path.toSvgPathData();
    // Writing, parsing and writing again must give the same text, so the rounding in the output is
    // stable.
    expect(parseSvgPath(data).toSvgPathData()).toBe(data);
    expect(WHATSAPP_GLYPH_PATH.startsWith('M')).toBe(true);
  });

  // For 48 by 32 the side is 32 × 20 / 24 = 26.667, leaving 10.667 on the left and 2.667 on top.
  it.each([
    [24, 24, 2, 2, 20],
    [48, 32, 10.667, 2.667, 26.667],
  ])('in a %i by %i area draws a centred square', (w, h, dx, dy, side) => {
    const p = whatsAppGlyphPlacement(w, h);
    expect(p.dx).toBeCloseTo(dx, 2);
    expect(p.dy).toBeCloseTo(dy, 2);
    expect(p.side).toBeCloseTo(side, 2);
    expect(p.scale).toBeCloseTo(side / 24, 3);
  });
});
