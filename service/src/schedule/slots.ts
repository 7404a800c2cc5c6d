// Slot texts as the app writes them: date "M/D/YYYY", time "H:M", both without zero padding.

const pad = (n: number) => String(n).padStart(2, "0");

/** "3/7/2021" (zero padding allowed) to the ISO day "2021-03-07"; null when not a real date. */
export function parseSlotDate(text: string): string | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 2000 || year > 2100 || month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  return `${year}-${pad(month)}-${pad(day)}`;
}

export function formatSlotDate(iso: string): string {
  const [y, m, d] = iso.split("-").map(Number);
  return `${m}/${d}/${y}`;
}

/** "9:5" or "09:05" to minutes of the day; null when not a time. */
export function parseSlotTime(text: string): number | null {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [h, min] = [Number(m[1]), Number(m[2])];
  if (h > 23 || min > 59) return null;
  return h * 60 + min;
}

export function formatSlotTime(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${minutes % 60}`;
}

/** The service's local day of an instant, as an ISO day. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function localMinute(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 60 + d.getMinutes();
}

/** The ISO day `days` after `iso`. */
export function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split("-").map(Number);
  const next = new Date(y, m - 1, d + days, 12);
  return localDay(next.getTime());
}

/** "YYYY-MM-DD HH:mm" in the service's local time, as call and notification lists show it. */
export function formatInstant(ms: number): string {
  const d = new Date(ms);
  return `${localDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Whether a slot covers the instant `now` (start included, end excluded). */
export function slotCovers(
  slot: { day: string; fromMin: number; toMin: number; isAvilable: number },
  now: number,
): boolean {
  if (!slot.isAvilable || slot.day !== localDay(now)) return false;
  const minute = localMinute(now);
  return slot.fromMin <= minute && minute < slot.toMin;
}
