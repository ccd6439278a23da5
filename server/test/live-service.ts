import type { TestDatabase } from "./helpers";
import { type Run, run } from "./service-process";

// The service as its own process on a test database, talked to over real sockets: several of them
// on one database race as separate writers do, and one can be killed outright.

/** The envelope as these tests read it: a sale's, a quotation's or a session's fields in `data`. */
export interface Answer {
  status: number;
  body: {
    ok: boolean;
    data: { id: number; invoice_no: string; token: string; [field: string]: unknown };
    error?: string;
    code?: string;
  };
}

export interface LiveService {
  process: Run;
  port: number;
  /** One request to /api/v1; rejects when no answer comes (the service died, say). */
  call(token: string | null, method: "GET" | "POST", path: string, payload?: object): Promise<Answer>;
  /** Asks it to stop and waits until it has. */
  stop(): Promise<void>;
}

/** Starts the service on `database` (its data folder, and its schema on PostgreSQL) on a free port. */
export async function startService(database: TestDatabase): Promise<LiveService> {
  const { config } = database;
  const proc = run("main.ts", {
    PORT: "0",
    KSN_DATA_DIR: config.dataDir,
    KSN_TIMEZONE: config.timezone,
    ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
  });
  await proc.printed(/KestroNova is running at http:\/\/127\.0\.0\.1:\d+\//);
  const port = Number(/running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(proc.output())?.[1]);
  return {
    process: proc,
    port,
    async call(token, method, path, payload) {
      const res = await fetch(`http://127.0.0.1:${port}/api/v1${path}`, {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { "content-type": "application/json" } : {}),
        },
        body: payload ? JSON.stringify(payload) : undefined,
      });
      return { status: res.status, body: (await res.json()) as Answer["body"] };
    },
    async stop() {
      if (proc.child.exitCode === null && proc.child.signalCode === null) proc.child.kill("SIGTERM");
      await proc.exited;
    },
  };
}

/** Signs `email` in through `service`; fails the test on any other answer. */
export async function signInLive(service: LiveService, email: string, password: string): Promise<string> {
  const res = await service.call(null, "POST", "/auth/login", { email, password, device: "test" });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data.token;
}
