/**
 * The size budget of a build, checked after `vite build` (sizes are deterministic, so
 * this is a check, not a timing): the JavaScript and CSS the first screen (the splash)
 * needs before it shows, the code of each page the start can open next (fetched during
 * the splash wait), the pictures of those pages, and the largest chunk loaded later.
 *
 *   node --import tsx vite/budget.ts [dist]
 */
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}
type Manifest = Record<string, Chunk>;

export const BUDGET = {
  firstScreenJsGzip: 120 * 1024,
  startPageJsGzip: 220 * 1024,
  cssGzip: 20 * 1024,
  firstScreenImages: 60 * 1024,
  lazyChunkGzip: 150 * 1024,
};

/** The first page the start routing can open, by the source of its screen. */
export const START_PAGES: Record<string, string> = {
  "welcome page": "src/general/screens/WelcomePage/WelcomePage.tsx",
  "student shell": "src/customer/screens/Main/Main.tsx",
  "teacher shell": "src/delegate/screens/DelegateMain/DelegateMain.tsx",
};

// The optional vendor voice engine loads only where it is configured.
const EXEMPT = /agora/i;
const IMAGE = /\.(svg|png|webp|avif|jpe?g|gif)$/i;

export interface Figure {
  name: string;
  bytes: number;
  budget: number;
}

function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(manifest, dep, seen);
  return seen;
}

export function measure(dist: string): Figure[] {
  const manifest = JSON.parse(
    readFileSync(path.join(dist, ".vite", "manifest.json"), "utf8"),
  ) as Manifest;
  const gz = (file: string) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
  const raw = (file: string) => statSync(path.join(dist, file)).size;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error("the build has no entry chunk");

  const jsOf = (keys: Set<string>) => [...keys].reduce((sum, k) => sum + gz(manifest[k].file), 0);
  const cssOf = (keys: Set<string>) =>
    [...new Set([...keys].flatMap((k) => manifest[k].css ?? []))].reduce((s, f) => s + gz(f), 0);
  const imagesOf = (keys: Set<string>) =>
    [
      ...new Set([...keys].flatMap((k) => (manifest[k].assets ?? []).filter((a) => IMAGE.test(a)))),
    ].reduce((sum, f) => sum + raw(f), 0);

  const first = closure(manifest, entry);
  const figures: Figure[] = [
    {
      name: "first-screen JavaScript (gzip)",
      bytes: jsOf(first),
      budget: BUDGET.firstScreenJsGzip,
    },
    { name: "first-screen CSS (gzip)", bytes: cssOf(first), budget: BUDGET.cssGzip },
  ];
  for (const [page, src] of Object.entries(START_PAGES)) {
    if (!manifest[src]) throw new Error(`no chunk for the ${page} (${src})`);
    const keys = closure(manifest, src, closure(manifest, entry));
    figures.push(
      {
        name: `JavaScript up to the ${page}, with the splash's (gzip)`,
        bytes: jsOf(keys),
        budget: BUDGET.startPageJsGzip,
      },
      { name: `CSS up to the ${page} (gzip)`, bytes: cssOf(keys), budget: BUDGET.cssGzip },
      { name: `images up to the ${page}`, bytes: imagesOf(keys), budget: BUDGET.firstScreenImages },
    );
  }
  const allCss = new Set(Object.values(manifest).flatMap((c) => c.css ?? []));
  figures.push({
    name: "all CSS (gzip)",
    bytes: [...allCss].reduce((sum, f) => sum + gz(f), 0),
    budget: BUDGET.cssGzip,
  });
  let largest = { file: "none", bytes: 0 };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (first.has(key) || !chunk.file.endsWith(".js") || EXEMPT.test(chunk.file)) continue;
    const bytes = gz(chunk.file);
    if (bytes > largest.bytes) largest = { file: chunk.file, bytes };
  }
  figures.push({
    name: `largest later chunk (gzip): ${largest.file}`,
    bytes: largest.bytes,
    budget: BUDGET.lazyChunkGzip,
  });
  return figures;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dist = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, "..", "dist"));
  const figures = measure(dist);
  let over = 0;
  for (const f of figures) {
    const ok = f.bytes <= f.budget;
    if (!ok) over++;
    console.log(
      `${ok ? "ok  " : "OVER"}  ${kb(f.bytes).padStart(9)} of ${kb(f.budget).padStart(8)}  ${f.name}`,
    );
  }
  if (over > 0) {
    console.error(`${over} figure(s) over budget`);
    process.exit(1);
  }
  console.log("build within budget");
}
