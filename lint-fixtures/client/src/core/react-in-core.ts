// Refused by lint/style/noRestrictedImports: "core/ holds no React"
import { useState } from "react";

export const hook = useState;
