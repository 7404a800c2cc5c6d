import { isNative } from "./native";

/**
 * Opens the picture gallery; settles with the chosen picture as a file, or with
 * undefined when the person cancels. Picker failures are passed on.
 */
export async function pickImage(): Promise<File | undefined> {
  return isNative() ? pickNative() : pickWeb();
}

async function pickNative(): Promise<File | undefined> {
  // The camera plugin is fetched when a picture is first picked, not with the app's start.
  const { Camera, CameraErrorCode, MediaTypeSelection } = await import("@capacitor/camera");
  let path: string | undefined;
  try {
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
    });
    path = results[0]?.webPath;
  } catch (error) {
    if ((error as { code?: string }).code === CameraErrorCode.ChooseMediaCancelled)
      return undefined;
    throw error;
  }
  if (!path) return undefined;
  // The shell serves picked files under a local URL.
  const blob = await (await fetch(path)).blob();
  const name = path.split("/").pop() || "image.jpg";
  return new File([blob], name, { type: blob.type || "image/jpeg" });
}

function pickWeb(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? undefined));
    input.addEventListener("cancel", () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

/** A local address that shows a picked file in an <img>; release it with `releasePreview`. */
export function previewUrl(file: Blob): string {
  return URL.createObjectURL(file);
}

export function releasePreview(url: string): void {
  URL.revokeObjectURL(url);
}
