/**
 * Units that the recognition misreads in a line's description: the l of a pound read as a capital I
 * ("Mineral block 50 Ib"). Only right after a number, where no word begins with "Ib".
 */
export function mendedUnits(description: string): string {
  return description.replace(/(\d\s?)Ib(s?)(?![\p{L}\p{N}])/gu, "$1lb$2");
}
