// Refused by lint/style/noRestrictedImports: "A feature imports nothing of app/"
import { screenRegistry } from "../../app/screens";

export const registry = screenRegistry;
