import fs from "node:fs";
import { sql } from "kysely";
import { expect, it } from "vitest";
import { openTestDatabase } from "../../test/helpers";
import { WRITER_CHECKPOINT_PAGES } from "./checkpoints";
import { sqliteFile } from "./connection";

it("copies the writer's log into the database file from another thread, the writer checkpointing none of it", async () => {
  const test = await openTestDatabase("sqlite");
  try {
    const { db } = test.handle;
    const file = sqliteFile(test.config);
    await sql`create table pages (body blob not null)`.execute(db);
    const before = fs.statSync(file).size;
    // About 2 MB: far fewer pages than the writer would checkpoint by itself.
    const rows = 500;
    expect(rows).toBeLessThan(WRITER_CHECKPOINT_PAGES / 4);
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows; i++)
        await sql`insert into pages (body) values (randomblob(4000))`.execute(trx);
    });
    // Commits ask for a checkpoint at most once a moment: keep committing until one has copied the log.
    await expect
      .poll(
        async () => {
          await db.transaction().execute((trx) => sql`delete from pages where rowid < 0`.execute(trx));
          return fs.statSync(file).size;
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBeGreaterThan(before + rows * 4000);
  } finally {
    await test.dispose();
  }
});
