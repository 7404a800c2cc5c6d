/**
 * Runtime permissions. The microphone is asked through the web view's own media
 * request: in the Capacitor shell that request is what raises the system prompt
 * (Android's RECORD_AUDIO through the bridge's chrome client, iOS through the
 * microphone usage description), so one path serves the browser and both shells.
 */
export async function requestMicrophone(): Promise<boolean> {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!devices?.getUserMedia) return false;
  try {
    const stream = await devices.getUserMedia({ audio: true });
    // Only the answer is wanted here; the call screen opens its own stream.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    console.log("microphone permission refused", error);
    return false;
  }
}

/** Whether calls can use the microphone: allowed, refused by the person, or not offered at all. */
export type MicrophoneAccess = "granted" | "denied" | "unavailable";

/**
 * Asks for the microphone and says why it cannot be used: "unavailable" where the page
 * has no microphone access at all (not a secure context, or no device).
 */
export async function microphoneAccess(): Promise<MicrophoneAccess> {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!devices?.getUserMedia) return "unavailable";
  try {
    const stream = await devices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    console.log("microphone permission refused", error);
    const name = error instanceof Error ? error.name : "";
    return name === "NotFoundError" || name === "NotReadableError" ? "unavailable" : "denied";
  }
}
