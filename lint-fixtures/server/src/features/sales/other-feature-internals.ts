// Refused by lint/style/noRestrictedImports: "A feature imports another feature only through"
import { batchesFor } from "../stock/repository";

export const batches = batchesFor;
