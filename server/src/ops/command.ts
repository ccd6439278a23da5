import { type ParseArgsConfig, parseArgs } from "node:util";
import { ConfigError } from "../config";
import { FolderBusyError } from "../db/folder-lock";
import { OpsError } from "./backup-files";

/**
 * Runs an operator's command: its arguments read by `parseArgs`, `--help` answered with `usage`,
 * and a fault the operator can mend told in one line, without a stack trace.
 */
export function command<O extends NonNullable<ParseArgsConfig["options"]>>(
  usage: string,
  options: O,
  body: (parsed: {
    values: Record<string, string | boolean | undefined>;
    positionals: string[];
  }) => Promise<void>,
): void {
  let parsed: { values: Record<string, string | boolean | undefined>; positionals: string[] };
  try {
    parsed = parseArgs({
      options: { ...options, help: { type: "boolean", short: "h" } },
      allowPositionals: true,
    }) as typeof parsed;
  } catch (err) {
    console.error(`${err instanceof Error ? err.message : String(err)}\n${usage}`);
    process.exit(2);
  }
  if (parsed.values.help) {
    console.log(usage);
    return;
  }
  body(parsed).catch((err) => {
    const plain = err instanceof OpsError || err instanceof ConfigError || err instanceof FolderBusyError;
    console.error(plain ? err.message : err);
    process.exit(1);
  });
}
