// A floor served over HTTP: a bare node:http server in its own process that, for each path it is
// given, reads the signed-in session's row by its token's hash and then the path's floor rows by key,
// with the service's own driver (better-sqlite3 on the file, or pg on one connection), and sends them
// as JSON over keep-alive. Beside a floor read in-process it pays what every answer pays and no design
// avoids: the round trip, the bearer check's row and turning rows into JSON. Both it and the service are
// timed over node:http with keep-alive, as /health is (fetch's own cost per answer is the client's).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { Agent } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "@kestronova/server/test/kit/net";
import { httpGet as get, time } from "./kit";

/** A statement with "?" parameters, as SQLite takes them. */
export interface Statement {
  sql: string;
  parameters: unknown[];
}

const SOURCE = `
const http = require("node:http");
const { createHash } = require("node:crypto");
const routes = JSON.parse(require("node:fs").readFileSync(process.env.FLOOR_ROUTES, "utf8"));
let run;
if (process.env.SQLITE_FILE) {
  const Database = require(process.env.DRIVER);
  const file = new Database(process.env.SQLITE_FILE, { readonly: true, fileMustExist: true });
  file.pragma("mmap_size = 268435456");
  const prepared = new Map();
  run = async (sql, parameters) => {
    let statement = prepared.get(sql);
    if (!statement) prepared.set(sql, (statement = file.prepare(sql)));
    return statement.all(...parameters);
  };
} else {
  const pg = require(process.env.DRIVER);
  const client = new pg.Client({ connectionString: process.env.PG_URL });
  const connected = client.connect();
  run = async (sql, parameters) => {
    await connected;
    return (await client.query(sql, parameters)).rows;
  };
}
http.createServer(async (req, res) => {
  try {
    const statements = routes.paths[req.url];
    const token = (/^Bearer (\\S+)$/.exec(req.headers.authorization || "") || [])[1] || "";
    const who = await run(routes.session, [createHash("sha256").update(token, "utf8").digest("hex")]);
    if (!statements || who.length !== 1) {
      res.writeHead(404);
      res.end();
      return;
    }
    const data = [];
    for (const q of statements) data.push(await run(q.sql, q.parameters));
    const body = JSON.stringify({ ok: true, data });
    res.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(body) });
    res.end(body);
  } catch (error) {
    res.writeHead(500);
    res.end(String(error));
  }
}).listen(Number(process.env.PORT), "127.0.0.1", () => console.log("ready"));
`;

/** The bearer check's row, as the service's session lookup reads it. */
const SESSION_SQL = `select s.id, s.last_used_at, u.id as user_id, u.shop_id, u.name, u.email, u.role, u.active,
  u.verified, u.removed from sessions s join users u on u.id = s.user_id where s.token_hash = ?`;

/** "?" parameters as PostgreSQL's "$1", "$2"… */
export const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

export interface ServedFloor {
  port: number;
  stop(): Promise<void>;
}

/**
 * Starts the served floor on the SQLite file `where.file` or the PostgreSQL database `where.url`,
 * answering each of `paths` with the rows of its statements.
 */
export async function startServedFloor(
  where: { file: string } | { url: string },
  paths: Record<string, Statement[]>,
): Promise<ServedFloor> {
  const onPg = "url" in where;
  const dir = await mkdtemp(join(tmpdir(), "ksn-bench-floor-"));
  const routes = join(dir, "routes.json");
  const toText = (q: Statement) => ({ sql: onPg ? numbered(q.sql) : q.sql, parameters: q.parameters });
  await writeFile(
    routes,
    JSON.stringify({
      session: onPg ? numbered(SESSION_SQL) : SESSION_SQL,
      paths: Object.fromEntries(Object.entries(paths).map(([path, list]) => [path, list.map(toText)])),
    }),
  );
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    FLOOR_ROUTES: routes,
    DRIVER: createRequire(import.meta.url).resolve(onPg ? "pg" : "better-sqlite3"),
    ...(onPg ? { PG_URL: where.url } : { SQLITE_FILE: where.file }),
  };
  const child: ChildProcess = spawn(process.execPath, ["-e", SOURCE], {
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout?.once("data", () => resolve());
      child.once("exit", () => reject(new Error("the served floor exited")));
    });
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    port,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Round trips of a signed-in GET over one kept-alive connection, timed as `time` does. */
export async function timeHttp(
  port: number,
  path: string,
  token: string,
): Promise<{ times: number[]; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let failed = 0;
  try {
    const times = await time(async () => {
      if ((await get(agent, port, path, token)) !== 200) failed++;
    });
    return { times, failed };
  } finally {
    agent.destroy();
  }
}
