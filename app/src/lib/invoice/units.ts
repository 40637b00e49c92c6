/**
 * Units that the recognition misreads in a line's description: the l of a pound read as a capital I
 * ("Mineral block 50 Ib"). Only right after a number, where no word begins with "Ib". A unit the
 * service found in the ink after a number comes joined to it by a no-break space ("10\u00a0l"): it
 * reads as a blank.
 */
export function mendedUnits(description: string): string {
  return description.replace(/\u00a0/g, " ").replace(/(\d\s?)Ib(s?)(?![\p{L}\p{N}])/gu, "$1lb$2");
}
