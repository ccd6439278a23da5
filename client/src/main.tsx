// Temporary entry until the app frame lands: shows the brand and a loader.
import "@mantine/core/styles.css";
import { Loader, MantineProvider, Stack, Text } from "@mantine/core";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <MantineProvider>
      <Stack align="center" justify="center" h="100vh">
        <Text fw={800} size="xl">
          Kestro<span style={{ color: "#0E8A7B" }}>Nova</span>
        </Text>
        <Loader size={24} />
      </Stack>
    </MantineProvider>,
  );
}
