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
