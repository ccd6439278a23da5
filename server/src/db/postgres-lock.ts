import pg from "pg";

/*
 * The data folder's lock, for PostgreSQL: each process that works on the service's schema (the service,
 * the demo) holds a shared advisory lock on it, on a connection of its own, for as long as it runs, and
 * a restore takes it exclusively. PostgreSQL drops a session's locks when its connection ends, so a
 * crashed process never counts as a user.
 */
const LOCK_CLASS = 0x4b534e;
const KEY = `${LOCK_CLASS}, hashtext(current_schema())`;

/** How long a starting process waits for a restore in progress to end. */
const SHARE_WAIT = "5s";
const LOCK_NOT_AVAILABLE = "55P03";

export interface DatabaseLock {
  release(): Promise<void>;
}

async function lockSession(databaseUrl: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: databaseUrl });
  // A lost connection only loses the lock; it must not end the process.
  client.on("error", () => {});
  await client.connect();
  return client;
}

function holding(client: pg.Client): DatabaseLock {
  return { release: () => client.end().catch(() => {}) };
}

/** Marks the schema as in use until released; fails when a restore of it does not end soon. */
export async function sharePgDatabase(databaseUrl: string): Promise<DatabaseLock> {
  const client = await lockSession(databaseUrl);
  try {
    await client.query(`set lock_timeout = '${SHARE_WAIT}'`);
    await client.query(`select pg_advisory_lock_shared(${KEY})`);
    await client.query("reset lock_timeout");
  } catch (err) {
    await client.end().catch(() => {});
    if ((err as { code?: unknown }).code === LOCK_NOT_AVAILABLE) {
      throw new Error("a restore of this database is in progress");
    }
    throw err;
  }
  return holding(client);
}

/** Takes the schema for this process alone, or answers null while another process works on it. */
export async function takePgDatabase(databaseUrl: string): Promise<DatabaseLock | null> {
  const client = await lockSession(databaseUrl);
  try {
    const { rows } = await client.query<{ taken: boolean }>(`select pg_try_advisory_lock(${KEY}) as taken`);
    if (rows[0]?.taken) return holding(client);
  } catch (err) {
    await client.end().catch(() => {});
    throw err;
  }
  await client.end().catch(() => {});
  return null;
}
