// Refused by lint/suspicious/noImportCycles: "This import is part of a cycle."
import { b } from "./cycle-b";

export const a = () => b();
