// A short vibration where the device has one, as a touch reply.
export function haptic(kind: "selection" | "impact"): void {
  try {
    navigator.vibrate?.(kind === "selection" ? 8 : 20);
  } catch {
    // Some browsers refuse vibration outside a gesture; the reply is only a nicety.
  }
}
