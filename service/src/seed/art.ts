/*
 * Draws the avatars and service pictures as SVG text and writes them to disk. The shapes share a
 * 200 by 200 box and a palette of dark and light pairs, with faint stars as background. The file
 * names built at the end are the paths that the seeded users and services point to, so names and
 * keys must change together with the seed data.
 */
import fs from "node:fs/promises";
import path from "node:path";

// The project's own artwork, drawn here as SVG so that nothing is fetched or copied.

const palette = [
  ["#046307", "#e8f5e9"],
  ["#0b5c73", "#e0f2f7"],
  ["#7a4b0b", "#fdf1e0"],
  ["#4a2c7a", "#efe7fa"],
  ["#8a1c3a", "#fbe6ec"],
  ["#2f5d1a", "#eef6e4"],
  ["#1f3b70", "#e5ecf8"],
  ["#6b5b16", "#f8f3dc"],
  ["#125a4f", "#e0f4f0"],
  ["#5a3320", "#f6ece6"],
];

/** An eight-pointed star (two overlaid squares), the classic geometric motif. */
function star(cx: number, cy: number, r: number, fill: string, opacity: number): string {
  // One square, given by its corners at distance r from the centre and turned by rot degrees. For
  // star(100, 100, 92, ...) and rot 0 the first corner is "192.0,100.0".
  const sq = (rot: number) => {
    const pts = [0, 1, 2, 3].map((i) => {
      const a = ((rot + i * 90) * Math.PI) / 180;
      return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`;
    });
    return `<polygon points="${pts.join(" ")}" fill="${fill}" opacity="${opacity}"/>`;
  };
  // The second square is turned by 45 degrees, which puts its corners midway between those of the
  // first.
  return sq(0) + sq(45);
}

/**
 * SVG paints in document order, so the stars lie on the background, the shoulders over the stars
 * and the head on top.
 */
function avatar(index: number, female: boolean): string {
  // The index wraps around the palette of ten pairs: index 12 would take the colours of index 2.
  const [dark, light] = palette[index % palette.length];
  const head = female
    ? `<path d="M100 52c-26 0-40 20-40 44v30c0 6 6 10 12 10h56c6 0 12-4 12-10V96c0-24-14-44-40-44z" fill="${dark}"/>
       <ellipse cx="100" cy="96" rx="24" ry="28" fill="#f3d7b6"/>`
    : `<ellipse cx="100" cy="90" rx="27" ry="31" fill="#f3d7b6"/>
       <path d="M73 84c2-22 14-32 27-32s25 10 27 32c-6-8-16-12-27-12s-21 4-27 12z" fill="${dark}"/>
       <path d="M78 104c4 18 12 26 22 26s18-8 22-26c-4 6-12 9-22 9s-18-3-22-9z" fill="${dark}" opacity="0.85"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" rx="24" fill="${light}"/>
  ${star(100, 100, 92, dark, 0.07)}
  ${star(100, 100, 60, dark, 0.06)}
  <path d="M36 200c4-38 30-58 64-58s60 20 64 58z" fill="${dark}"/>
  ${head}
</svg>
`;
}

/**
 * The keys become part of the file names and are named in the seeded services. Their order picks
 * the colours, so a key inserted in the middle recolours the pictures after it.
 */
const serviceIcons: Record<string, string> = {
  // An open book on a stand.
  book: `<path d="M40 70c20-8 40-8 58 4v66c-18-12-38-12-58-4z" fill="#fff"/><path d="M160 70c-20-8-40-8-58 4v66c18-12 38-12 58-4z" fill="#fff" opacity="0.9"/><path d="M60 150l40 24 40-24" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  // Sound waves from a point: reading aloud.
  voice: `<circle cx="70" cy="100" r="16" fill="#fff"/><path d="M100 70a40 40 0 0 1 0 60M118 54a62 62 0 0 1 0 92M136 38a84 84 0 0 1 0 124" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round"/>`,
  // Headphones: listening.
  ear: `<path d="M50 120v-20a50 50 0 0 1 100 0v20" stroke="#fff" stroke-width="12" fill="none"/><rect x="40" y="112" width="26" height="46" rx="10" fill="#fff"/><rect x="134" y="112" width="26" height="46" rx="10" fill="#fff"/>`,
  // A check mark over lines: correction.
  check: `<path d="M50 70h100M50 100h70M50 130h50" stroke="#fff" stroke-width="9" stroke-linecap="round"/><path d="M110 140l18 18 34-40" stroke="#fff" stroke-width="11" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  // A lamp: understanding.
  lamp: `<path d="M100 40c-26 0-44 20-44 42 0 16 8 26 18 34 6 5 8 10 8 16h36c0-6 2-11 8-16 10-8 18-18 18-34 0-22-18-42-44-42z" fill="#fff"/><rect x="82" y="140" width="36" height="10" rx="4" fill="#fff"/><rect x="88" y="156" width="24" height="10" rx="4" fill="#fff"/>`,
  // Children: a small and a large figure.
  kids: `<circle cx="76" cy="70" r="18" fill="#fff"/><path d="M46 150c2-30 14-46 30-46s28 16 30 46z" fill="#fff"/><circle cx="132" cy="86" r="14" fill="#fff" opacity="0.9"/><path d="M108 150c2-24 12-36 24-36s22 12 24 36z" fill="#fff" opacity="0.9"/>`,
};

/**
 * Uses only the dark colour of the pair, because the icons are white. An unknown icon key falls
 * back to the book.
 */
function serviceArt(index: number, icon: string): string {
  const [dark] = palette[index % palette.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="${dark}"/>
  ${star(100, 100, 96, "#ffffff", 0.08)}
  ${star(100, 100, 70, "#ffffff", 0.06)}
  ${serviceIcons[icon] ?? serviceIcons.book}
</svg>
`;
}

/**
 * Gives m0 to m9 and f0 to f9. The demo people use numbers up to m7, so a count below 8 would
 * leave some of them without a picture.
 */
export const AVATAR_COUNT = 10;
export const SERVICE_ICONS = Object.keys(serviceIcons);

/** Writes the artwork under uploads/art/ (idempotent). */
export async function writeArtwork(uploadsDir: string): Promise<void> {
  const dir = path.join(uploadsDir, "art");
  await fs.mkdir(dir, { recursive: true });
  // The default avatar is the same drawing as avatar-m0.svg, under a name of its own.
  const files: [string, string][] = [["avatar-default.svg", avatar(0, false)]];
  for (let i = 0; i < AVATAR_COUNT; i++) {
    files.push([`avatar-m${i}.svg`, avatar(i, false)], [`avatar-f${i}.svg`, avatar(i, true)]);
  }
  SERVICE_ICONS.forEach((icon, i) => {
    files.push([`service-${icon}.svg`, serviceArt(i, icon)]);
  });
  // Existing files are overwritten, so a changed drawing shows up after the next run. The first
  // write that fails rejects the whole call.
  await Promise.all(files.map(([name, svg]) => fs.writeFile(path.join(dir, name), svg)));
}
