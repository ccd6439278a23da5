// Refused by lint/style/noRestrictedImports: "The web app imports nothing of the service"
import { seedShop } from "../../server/test/helpers";

export const seed = seedShop;
