/**
 * Named moments of the invoice flow on the page's performance timeline, so that a profile or a
 * benchmark can tell encoding, upload, recognition, layout search and drawing apart. A mark costs
 * next to nothing and a browser without the timeline simply gets none.
 */
export const STAGES = [
  "picture-taken",
  "picture-encoded",
  "picture-uploaded",
  "page-recognised",
  "layouts-asked",
  "layouts-found",
  "match-list-shown",
] as const;

export type Stage = (typeof STAGES)[number];

export function markStage(stage: Stage): void {
  try {
    globalThis.performance?.mark?.(stage);
  } catch {
    // A timeline that refuses marks only loses the profile.
  }
}
