// Refused by lint/style/noRestrictedImports: "SQL lives in db/ and the features' repositories"
import { sql } from "kysely";

export const ping = sql`select 1`;
