// The device's camera as a code reader: the browser's own BarcodeDetector where it has one, otherwise a
// WebAssembly reader loaded only when the camera first opens. Its .wasm comes with the app's own build,
// so that the installed app reads codes offline.

/** What a pack carries: EAN-13, EAN-8, UPC-A, Code 128 (GS1-128 too), QR and DataMatrix. */
export const CODE_FORMATS = ["ean_13", "ean_8", "upc_a", "code_128", "qr_code", "data_matrix"] as const;

export interface CodeReader {
  /** The codes seen in the video's current frame. */
  read(video: HTMLVideoElement): Promise<string[]>;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

const readerOf = (detector: Detector): CodeReader => ({
  read: async (video) => (await detector.detect(video)).map((c) => c.rawValue).filter(Boolean),
});

async function nativeReader(): Promise<CodeReader | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = new Set(await Native.getSupportedFormats());
    // Only when it reads every format a pack may carry; otherwise the WebAssembly reader does.
    if (!CODE_FORMATS.every((f) => supported.has(f))) return null;
    return readerOf(new Native({ formats: [...CODE_FORMATS] }));
  } catch {
    return null;
  }
}

let loading: Promise<CodeReader> | null = null;

/** The reader; the first call loads it. */
export function codeReader(): Promise<CodeReader> {
  loading ??= (async () => {
    const native = await nativeReader();
    if (native) return native;
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import("barcode-detector/ponyfill"),
      import("zxing-wasm/reader/zxing_reader.wasm?url"),
    ]);
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
      },
    });
    return readerOf(new BarcodeDetector({ formats: [...CODE_FORMATS] }));
  })().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** Whether the device has a camera a page may ask for. */
export async function hasCamera(): Promise<boolean> {
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia || !media.enumerateDevices) return false;
  try {
    return (await media.enumerateDevices()).some((d) => d.kind === "videoinput");
  } catch {
    return false;
  }
}

/** The back camera where there is one; the browser asks the user first. */
export function openCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: false,
  });
}

/** Stops every track, so that the camera's light goes off. */
export function releaseCamera(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** A short beep where sound may play; a good read says so also by vibrating. */
export function readBeep(): void {
  try {
    navigator.vibrate?.(60);
  } catch {
    // Refused outside a gesture: only a nicety.
  }
  try {
    const Ctx = globalThis.AudioContext;
    if (!Ctx) return;
    const audio = new Ctx();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    gain.gain.value = 0.08;
    tone.frequency.value = 1760;
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.08);
    tone.onended = () => void audio.close();
  } catch {
    // No sound here.
  }
}
