// Everything a screen needs around it: the theme and its styles, the toast host, the date settings and the
// fail-safe placeholder.
import "@mantine/core/styles.css";
import "@mantine/dates/styles.css";
import "@mantine/notifications/styles.css";
import "../global.css";
import { MantineProvider } from "@mantine/core";
import { DatesProvider } from "@mantine/dates";
import type { ReactNode } from "react";
import { PartBoundary, ToastHost } from "../widgets/feedback";
import { appTheme, cssVariablesResolver } from "./theme";

// Sunday alone is marked: the shops' week runs Monday to Saturday.
const datesSettings = { locale: "en", firstDayOfWeek: 0, weekendDays: [0] } as const;

export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <MantineProvider theme={appTheme} cssVariablesResolver={cssVariablesResolver} forceColorScheme="light">
      <DatesProvider settings={{ ...datesSettings, weekendDays: [...datesSettings.weekendDays] }}>
        <ToastHost />
        <PartBoundary>{children}</PartBoundary>
      </DatesProvider>
    </MantineProvider>
  );
}
