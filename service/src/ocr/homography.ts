/** A plane-to-plane projective map: what a camera held at a slant does to a flat page, and its undoing. */
export type Homography = [number, number, number, number, number, number, number, number];
export type Point = [number, number];

/** The map that takes each of the four `from` points to the `to` point of the same index. */
export function homography(from: readonly Point[], to: readonly Point[]): Homography {
  // Eight equations in h0..h7 (h8 = 1), solved by elimination with partial pivoting.
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(rows[r]![c]!) > Math.abs(rows[pivot]![c]!)) pivot = r;
    [rows[c], rows[pivot]] = [rows[pivot]!, rows[c]!];
    const p = rows[c]!;
    if (Math.abs(p[c]!) < 1e-12) throw new Error("The four points do not span a plane.");
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const row = rows[r]!;
      const f = row[c]! / p[c]!;
      for (let k = c; k < 9; k++) row[k] = row[k]! - f * p[k]!;
    }
  }
  return rows.map((row, i) => row[8]! / row[i]!) as Homography;
}

export function apply(h: Homography, x: number, y: number): Point {
  const w = h[6] * x + h[7] * y + 1;
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}
