// Refused by lint/style/noRestrictedImports: "common/ imports nothing of the project but itself"
import { readFileSync } from "node:fs";

export const read = readFileSync;
