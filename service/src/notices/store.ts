/**
 * The start-up notice. The operator sets one through the settings (NOTICE_TEXT and friends), which
 * wins, or with the notice command, which stores it in the database. A notice applies to an app,
 * up to a highest version, on a platform; each left empty applies to all.
 */
import type { NoticeSetting } from "../config.ts";
import type { Db } from "../db/schema.ts";

export interface AppVersion {
  app: string;
  version: number;
  platform: string;
}

export type Notice = NoticeSetting;

function same(a: string | null, b: string): boolean {
  return a === null || a.trim().toLowerCase() === b.trim().toLowerCase();
}

export function applies(notice: Notice, asking: AppVersion): boolean {
  return (
    same(notice.app, asking.app) &&
    same(notice.platform, asking.platform) &&
    (notice.maxVersion === null || asking.version <= notice.maxVersion)
  );
}

export async function storedNotice(db: Db): Promise<Notice | null> {
  const row = await db.selectFrom("notices").selectAll().orderBy("id", "desc").limit(1).executeTakeFirst();
  if (!row) return null;
  return {
    message: row.message,
    isBlocking: row.is_blocking === 1,
    url: row.url,
    app: row.app,
    maxVersion: row.max_version,
    platform: row.platform,
  };
}

/** The notice for this app, version and platform, if there is one. */
export async function noticeFor(db: Db, setting: NoticeSetting | null, asking: AppVersion): Promise<Notice | null> {
  const notice = setting ?? (await storedNotice(db));
  return notice && applies(notice, asking) ? notice : null;
}

/** Replaces the stored notice (there is at most one). */
export async function setNotice(db: Db, notice: Notice, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("notices").execute();
    await trx
      .insertInto("notices")
      .values({
        message: notice.message,
        is_blocking: notice.isBlocking ? 1 : 0,
        url: notice.url,
        app: notice.app,
        max_version: notice.maxVersion,
        platform: notice.platform,
        created_at: now,
      })
      .execute();
  });
}

export async function clearNotice(db: Db): Promise<void> {
  await db.deleteFrom("notices").execute();
}
