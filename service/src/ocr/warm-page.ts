import sharp from "sharp";

/**
 * A small page of printed words to read once on each engine at start: the first reading of an
 * engine compiles and sizes what the later ones reuse, some 0.2 s that a user's first photograph
 * would otherwise wait for. Drawn here rather than shipped; without fonts it is a blank page,
 * which warms less but harms nothing.
 */
export function warmPage(): Promise<Buffer> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="120">' +
    '<rect width="100%" height="100%" fill="white"/>' +
    '<text x="20" y="50" font-size="30" font-family="sans-serif">Invoice 2024-0117 Date 12-03-2025</text>' +
    '<text x="20" y="95" font-size="30" font-family="sans-serif">Paper A4 2 x 4.50 Total 12.50</text>' +
    "</svg>";
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}
