// Refused by lint/style/noRestrictedImports: "core/ holds no Mantine"
import { createTheme } from "@mantine/core";

export const theme = createTheme({});
