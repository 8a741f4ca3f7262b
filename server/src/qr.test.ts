import { describe, expect, it } from 'vitest';
import { encodeQr } from './qr.ts';

// Reads a symbol back the way a scanner does: format bits, unmasking, the zigzag of codewords,
// Reed-Solomon syndromes of each block, and the byte-mode text.

const EXP: number[] = [];
const LOG: number[] = [];
for (let i = 0, x = 1; i < 255; i++, x = (x << 1) ^ (x & 0x80 ? 0x11d : 0)) {
  EXP[i] = x & 0xff;
  LOG[x & 0xff] = i;
}
const mul = (a: number, b: number) => (a && b ? EXP[(LOG[a] + LOG[b]) % 255] : 0);

const MASKS = [
  (x: number, y: number) => (x + y) % 2 === 0,
  (_x: number, y: number) => y % 2 === 0,
  (x: number) => x % 3 === 0,
  (x: number, y: number) => (x + y) % 3 === 0,
  (x: number, y: number) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x: number, y: number) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x: number, y: number) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x: number, y: number) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];
const BLOCKS: Record<number, [number, number]> = {
  1: [1, 10],
  2: [1, 16],
  3: [1, 26],
  4: [2, 18],
  5: [2, 24],
};

function readBack(m: boolean[][]): { text: string; level: number; syndromesZero: boolean } {
  const size = m.length;
  const ver = (size - 17) / 4;
  let format = 0;
  const a = [
    [8, 0],
    [8, 1],
    [8, 2],
    [8, 3],
    [8, 4],
    [8, 5],
    [8, 7],
    [8, 8],
    [7, 8],
    [5, 8],
    [4, 8],
    [3, 8],
    [2, 8],
    [1, 8],
    [0, 8],
  ];
  a.forEach(([x, y], i) => (format |= (m[y][x] ? 1 : 0) << i));
  const info = (format ^ 0x5412) >>> 10;
  const level = info >>> 3;
  const mask = info & 7;
  // Function modules: finders with separators and format areas, timing, alignment (version >= 2).
  const isFn = (x: number, y: number): boolean => {
    if ((x < 9 && y < 9) || (x >= size - 8 && y < 9) || (x < 9 && y >= size - 8)) return true;
    if (x === 6 || y === 6) return true;
    if (ver >= 2) {
      const p = size - 7;
      if (Math.abs(x - p) <= 2 && Math.abs(y - p) <= 2) return true;
    }
    return false;
  };
  const bits: number[] = [];
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let v = 0; v < size; v++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const y = ((right + 1) & 2) === 0 ? size - 1 - v : v;
        if (!isFn(x, y)) bits.push(m[y][x] !== MASKS[mask](x, y) ? 1 : 0);
      }
    }
  }
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8).join(''), 2));
  const [numBlocks, ecc] = BLOCKS[ver];
  const total = bytes.length;
  const dataPer = Math.floor(total / numBlocks) - ecc;
  const blocks: number[][] = Array.from({ length: numBlocks }, () => []);
  let k = 0;
  for (let i = 0; i < dataPer; i++) for (const b of blocks) b.push(bytes[k++]);
  for (let i = 0; i < ecc; i++) for (const b of blocks) b.push(bytes[k++]);
  let syndromesZero = true;
  for (const block of blocks) {
    for (let r = 0; r < ecc; r++) {
      let s = 0;
      for (const c of block) s = mul(s, EXP[r]) ^ c;
      if (s !== 0) syndromesZero = false;
    }
  }
  const data = blocks.flatMap((b) => b.slice(0, dataPer));
  const stream = data.map((b) => b.toString(2).padStart(8, '0')).join('');
  expect(stream.slice(0, 4)).toBe('0100');
  const length = parseInt(stream.slice(4, 12), 2);
  const out: number[] = [];
  for (let i = 0; i < length; i++) out.push(parseInt(stream.slice(12 + i * 8, 20 + i * 8), 2));
  return { text: Buffer.from(out).toString('utf8'), level, syndromesZero };
}

describe('QR codes', () => {
  it.each([
    'A',
    'ORVEN-CHECKIN:0123456789abcdef01234567',
    'Grüße & more: https://example.com/checkin?code=1',
  ])('reads back %s with level M and sound error correction', (text) => {
    const modules = encodeQr(text);
    expect(modules.length).toBeLessThanOrEqual(37);
    const back = readBack(modules);
    expect(back).toEqual({ text, level: 0, syndromesZero: true });
    // The three finder patterns sit in their corners.
    const size = modules.length;
    for (const [x, y] of [
      [0, 0],
      [size - 7, 0],
      [0, size - 7],
    ]) {
      expect(modules[y + 3].slice(x, x + 7)).toEqual([true, false, true, true, true, false, true]);
    }
  });

  it('refuses a text too long for the versions it draws', () => {
    expect(() => encodeQr('x'.repeat(400))).toThrow(/too long/);
  });
});
