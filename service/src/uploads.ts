import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";

const signatures: { ext: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: "png",
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: "jpg", test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: "gif", test: (b) => ["GIF87a", "GIF89a"].includes(b.subarray(0, 6).toString("latin1")) },
  {
    ext: "webp",
    test: (b) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" &&
      b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

/** The file type of a picture judged by its first bytes, or null when it is not one we accept. */
export function imageType(content: Buffer): string | null {
  if (content.length < 12) return null;
  return signatures.find((s) => s.test(content))?.ext ?? null;
}

/** Stores a picture under a generated name; returns its path relative to the data directory. */
export async function storeImage(
  uploadsDir: string,
  content: Buffer,
  ext: string,
): Promise<string> {
  const name = `${randomBytes(16).toString("hex")}.${ext}`;
  await fs.writeFile(path.join(uploadsDir, name), content, { flag: "wx" });
  return `uploads/${name}`;
}

const OWN_UPLOAD = /^uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/;

/** Removes a picture stored by `storeImage`; other paths (artwork) are left alone. */
export async function removeImage(uploadsDir: string, relPath: string): Promise<void> {
  const m = OWN_UPLOAD.exec(relPath);
  if (m) await fs.rm(path.join(uploadsDir, m[1]), { force: true });
}
