import { describe, expect, it } from 'vitest';
import { ctcDecode, dictionaryOf, groupLines, lettersForZeros, type Word } from './ppocr';
import { stoppable } from './ocr-instance';

/** Class scores for a CTC output: one step per entry, the named class scoring `p`, the rest 0. */
function steps(dict: string[], path: (string | null)[], p = 0.9): { scores: Float32Array; classes: number } {
  const classes = dict.length + 1;
  const scores = new Float32Array(path.length * classes);
  path.forEach((c, t) => {
    const k = c === null ? 0 : dict.indexOf(c) + 1;
    scores[t * classes + k] = p;
  });
  return { scores, classes };
}

describe('reading the recogniser output', () => {
  const dict = dictionaryOf('A\nB\nK\nE\n1\n2\n：\n');

  it('takes the file\'s characters in order and adds the space class last', () => {
    expect(dictionaryOf('x\r\ny\n')).toEqual(['x', 'y', ' ']);
  });

  it.each([
    // Repeats of a step collapse; a blank between two equal letters keeps both.
    ['AAB', ['A', 'A', null, 'B'], 'AB'],
    ['double letter', ['E', null, 'E'], 'EE'],
    // A blank stretch far longer than the usual letter step is a word gap.
    ['word gap', ['B', null, 'A', null, 'K', null, null, null, null, null, 'E', null, '1'], 'BAK E1'],
    // Proportional print: a letter step 1.5 times the usual is a wide letter, a letter-digit one a gap.
    ['letter to digit', ['1', null, null, null, 'A', null, null, null, 'B', null, null, null, 'E', null, null, null, 'A', null, null, null, null, null, 'K', null, null, null, null, null, '2'], '1ABEAK 2'],
    // An even, wide letter pitch is not mistaken for spaces.
    ['wide pitch', ['1', null, null, null, '2', null, null, null, '1'], '121'],
    // The model's own space is kept once, and full-width punctuation becomes ASCII.
    ['own space', ['A', ' ', ' ', 'B', '：'], 'A B:'],
  ])('%s', (_name, path, text) => {
    const { scores, classes } = steps(dict, path as (string | null)[]);
    expect(ctcDecode(scores, path.length, classes, dict).text).toBe(text);
  });

  it.each([
    ['ACC0UNT 78160 INV0ICE # 309803', 'ACCOUNT 78160 INVOICE # 309803'],
    ['7519 RIVER R0AD', '7519 RIVER ROAD'],
    ['GR0 17266 KING PIN KIT', 'GRO 17266 KING PIN KIT'],
    // Words with other digits, or too short to tell, keep their zeros.
    ['R0 87604 K-58090 A0B1 1.00', 'R0 87604 K-58090 A0B1 1.00'],
  ])('reads a zero inside a word of letters as O: %s', (read, fixed) => {
    expect(lettersForZeros(read)).toBe(fixed);
  });

  it('gives the mean score of the letters read as the confidence, and nothing for an all-blank box', () => {
    const { scores, classes } = steps(dict, ['A', null, 'B'], 0.6);
    expect(ctcDecode(scores, 3, classes, dict).confidence).toBeCloseTo(0.6);
    const blank = steps(dict, [null, null, null]);
    expect(ctcDecode(blank.scores, 3, blank.classes, dict)).toEqual({ text: '', confidence: 0 });
  });
});

const word = (text: string, x0: number, y0: number, x1: number, y1: number): Word => ({ text, box: { x0, y0, x1, y1 } });

describe('grouping word boxes into lines', () => {
  it('joins the words of a row left to right, boxes slightly skewed, and keeps rows apart', () => {
    const lines = groupLines([
      word('44.41', 880, 475, 950, 494),
      word('2', 230, 470, 245, 490),
      word('BRAKE ROTOR', 480, 472, 580, 491),
      word('WIX 294808', 300, 497, 420, 516),
      word('NGK 287356', 300, 471, 420, 490),
      word('16.44', 880, 500, 950, 519),
    ]);
    expect(lines).toMatchObject([
      { text: '2 NGK 287356 BRAKE ROTOR 44.41', bbox: { x0: 230, y0: 470, x1: 950, y1: 494 } },
      { text: 'WIX 294808 16.44', bbox: { x0: 300, y0: 497, x1: 950, y1: 519 } },
    ]);
    // Each line keeps its words' boxes, left to right, for reading a table by its columns.
    expect(lines[1].words).toEqual([
      { text: 'WIX 294808', bbox: { x0: 300, y0: 497, x1: 420, y1: 516 } },
      { text: '16.44', bbox: { x0: 880, y0: 500, x1: 950, y1: 519 } },
    ]);
  });

  it('keeps a row of a tilted photo one line across the page, by the words\' slant', () => {
    // Tilted 4 degrees: the price sits 60 px lower than the part number at the row's start.
    const t = Math.tan((4 * Math.PI) / 180);
    const at = (text: string, x0: number, x1: number, row: number): Word => ({
      text,
      box: { x0, x1, y0: row + t * x0, y1: row + t * x0 + 22 },
      slope: x1 - x0 > 66 ? t : undefined,
    });
    const lines = groupLines([at('1', 60, 75, 300), at('WIX 51515 OIL FILTER', 100, 420, 300), at('17.85', 900, 980, 300), at('2', 60, 75, 340), at('ACD 41-993', 100, 260, 340), at('6.40', 900, 960, 340)]);
    expect(lines.map((l) => l.text)).toEqual(['1 WIX 51515 OIL FILTER 17.85', '2 ACD 41-993 6.40']);
  });

  it('does not let a tall box chain two rows into one', () => {
    // A tall stamp spans both rows; each row still stays its own line.
    const lines = groupLines([word('PAID', 600, 100, 700, 160), word('ROW ONE', 100, 100, 300, 120), word('ROW TWO', 100, 140, 300, 160)]);
    expect(lines.map((l) => l.text)).toEqual(['ROW ONE PAID', 'ROW TWO']);
  });

  it('drops empty words and gives no lines for none', () => {
    expect(groupLines([word('  ', 0, 0, 10, 10)])).toEqual([]);
  });
});

describe('an engine instance around a read function', () => {
  it('rejects a read under way when stopped, and refuses reads after', async () => {
    let stopped = 0;
    const instance = stoppable(
      () => new Promise(() => {}),
      async () => {
        stopped++;
      },
    );
    const image = { width: 1, height: 1, getContext: () => null, toDataURL: () => '' };
    const pending = instance.recognize(image);
    await instance.terminate();
    await expect(pending).rejects.toThrow('stopped');
    await expect(instance.recognize(image)).rejects.toThrow('stopped');
    expect(stopped).toBe(1);
  });
});
