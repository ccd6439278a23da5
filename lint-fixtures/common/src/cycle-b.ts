// Refused by lint/suspicious/noImportCycles: "This import is part of a cycle."
import { a } from "./cycle-a";

export const b = () => a();
