// Refused by lint/style/noRestrictedImports: "core/ holds no React"
// At the path of the stack model, which once was let off the rule: its React parts live in widgets/. A type
// alone is refused too.
import type { ReactNode } from "react";

export type PageRender = () => ReactNode;
