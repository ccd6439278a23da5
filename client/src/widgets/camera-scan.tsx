// Reading a pack's code with the device's camera: a button where a code can be scanned, and the camera
// view it opens, which closes on the first good read and always lets the camera go when it closes.
import { ActionIcon, Button, Loader, Stack, Text, Tooltip } from "@mantine/core";
import { IconScan } from "@tabler/icons-react";
import { useEffect, useRef, useState } from "react";
import type { Navigator, PageHandle } from "../core/nav";
import { codeReader, hasCamera, openCamera, readBeep, releaseCamera } from "../core/platform/camera";
import { palette } from "../core/theme";
import { useNavigator } from "./nav-scope";

/**
 * The denied text appears for any failure to open the camera, not just a refusal; noReader appears
 * when loading the code reader fails.
 */
export const CAMERA_TEXT = {
  title: "Scan a code",
  starting: "Starting the camera…",
  hint: "Hold the code inside the frame.",
  denied: "The camera could not be opened. Allow the camera for this page, or type the code.",
  noReader: "The code reader could not be loaded. Check the connection and try again.",
  close: "Close",
  button: "Scan with the camera",
};

/** Pause between two looks at the video: often enough to feel at once, rarely enough to spare a phone. */
const LOOK_EVERY_MS = 150;

/** Opens the camera view; the code it read, or nothing when closed by hand. */
export function openCameraScan(navigator: Navigator): Promise<string | undefined> {
  return navigator.push<string>((page) => <CameraView page={page} />, {
    kind: "dialog",
    label: CAMERA_TEXT.title,
  });
}

/**
 * Shared by all scan buttons, so once the answer is known later ones do not ask again. Buttons
 * mounted before the first answer each ask for themselves.
 */
let cameraKnown: boolean | undefined;

/** Whether this device has a camera; undefined until known. */
function useHasCamera(): boolean | undefined {
  // Starting from the shared answer lets a later button appear in its first render.
  const [has, setHas] = useState(cameraKnown);
  useEffect(() => {
    if (cameraKnown !== undefined) return;
    let live = true;
    void hasCamera().then((found) => {
      // Stored even if the button has gone by now; only the state update depends on live.
      cameraKnown = found;
      if (live) setHas(found);
    });
    return () => {
      live = false;
    };
  }, []);
  return has;
}

/** The scan button, on a device with a camera only; `onCode` gets each code it reads. */
export function CameraScanButton({ onCode, size = 40 }: { onCode: (code: string) => void; size?: number }) {
  const navigator = useNavigator();
  const has = useHasCamera();
  // Not yet known counts as no camera, so the button appears late rather than vanishing again.
  if (!has) return null;
  return (
    <Tooltip label={CAMERA_TEXT.button}>
      <ActionIcon
        variant="subtle"
        color="dark"
        size={size}
        radius="xl"
        aria-label={CAMERA_TEXT.button}
        onClick={async () => {
          // Closing by hand gives undefined, which must not reach onCode; the check drops an empty
          // code too.
          const code = await openCameraScan(navigator);
          if (code) onCode(code);
        }}
      >
        <IconScan size={22} />
      </ActionIcon>
    </Tooltip>
  );
}

/**
 * Goes from starting to looking, or ends in denied or noReader, where it stays open with the
 * message until closed by hand. The effect owns the stream and the timer, and after each wait it
 * checks stopped, because the view can close at any of those points.
 */
function CameraView({ page }: { page: PageHandle<string> }) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<"starting" | "looking" | "denied" | "noReader">("starting");

  useEffect(() => {
    let stream: MediaStream | null = null;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Can run twice, after a good read and again on unmount. Clearing stream makes the second run
    // release nothing more.
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      releaseCamera(stream);
      stream = null;
    };
    void (async () => {
      try {
        stream = await openCamera();
      } catch {
        if (!stopped) setState("denied");
        return;
      }
      // If the view closed while the camera was still opening, stop ran with no stream to release,
      // so the one that has just arrived is released here.
      if (stopped) return releaseCamera(stream);
      const el = video.current;
      if (!el) return stop();
      el.srcObject = stream;
      // A refused play is not treated as an error; the loop below simply waits until the video has
      // a frame.
      await el.play().catch(() => {});
      let reader: Awaited<ReturnType<typeof codeReader>>;
      try {
        reader = await codeReader();
      } catch {
        if (!stopped) setState("noReader");
        return stop();
      }
      // No release is needed here: the stream was already set, so the stop that raised the flag
      // has let it go.
      if (stopped) return;
      setState("looking");
      const look = async () => {
        if (stopped) return;
        // From 2 upwards the video has a current frame to read; before that the look is skipped
        // and only the timer is set.
        if (el.readyState >= 2) {
          // A failed read counts as finding no code, so one bad frame does not end the scan.
          const codes = await reader.read(el).catch(() => [] as string[]);
          if (stopped) return;
          const [code] = codes;
          if (code) {
            // Stopping comes first, so the camera is free and no further look can close the page a
            // second time.
            stop();
            readBeep();
            page.close(code);
            return;
          }
        }
        // Set only once the read has finished, so reads never overlap: a read of 200 ms puts 350
        // ms between two starts.
        timer = setTimeout(() => void look(), LOOK_EVERY_MS);
      };
      void look();
    })();
    return stop;
  }, [page]);

  const message =
    state === "denied"
      ? CAMERA_TEXT.denied
      : state === "noReader"
        ? CAMERA_TEXT.noReader
        : state === "starting"
          ? CAMERA_TEXT.starting
          : CAMERA_TEXT.hint;
  return (
    <Stack gap={12} p={4}>
      <Text component="h2" fz={18} fw={700} c={palette.ink} m={0}>
        {CAMERA_TEXT.title}
      </Text>
      <div
        style={{
          position: "relative",
          width: "100%",
          aspectRatio: "4 / 3",
          background: palette.ink,
          borderRadius: 12,
          overflow: "hidden",
        }}
      >
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          aria-label="Camera"
          style={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
        {state === "starting" ? (
          <Loader color="white" style={{ position: "absolute", inset: 0, margin: "auto" }} />
        ) : null}
      </div>
      <Text
        fz={14}
        c={state === "denied" || state === "noReader" ? palette.dangerText : palette.muted}
        role="status"
      >
        {message}
      </Text>
      <Button variant="outline" h={42} onClick={() => page.close()}>
        {CAMERA_TEXT.close}
      </Button>
    </Stack>
  );
}
