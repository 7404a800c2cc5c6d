/**
 * The two star pictures, drawn once per document; every rating row points at them with
 * `<use>`, so a long list of cards carries no picture data of its own.
 */
const STAR =
  "M11.6 3.22 Q12 2.2 12.4 3.22 L14.3 8.05 Q14.7 9.08 15.8 9.14 L20.98 9.46 Q22.08 9.52 21.23 10.22 L17.22 13.52 Q16.37 14.22 16.65 15.29 L17.95 20.31 Q18.23 21.38 17.3 20.78 L12.93 17.99 Q12 17.4 11.07 17.99 L6.7 20.78 Q5.77 21.38 6.05 20.31 L7.35 15.29 Q7.63 14.22 6.78 13.52 L2.77 10.22 Q1.92 9.52 3.02 9.46 L8.2 9.14 Q9.3 9.08 9.7 8.05 Z";

export const STAR_FULL = "sawtiq-star-full";
export const STAR_EMPTY = "sawtiq-star-empty";

export function StarSprite() {
  return (
    <svg
      aria-hidden="true"
      width="0"
      height="0"
      style={{ position: "absolute", width: 0, height: 0, overflow: "hidden" }}
    >
      <defs>
        <linearGradient id="sawtiq-star-gold" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#FFD54F" />
          <stop offset="1" stopColor="#FFB300" />
        </linearGradient>
        <symbol id={STAR_FULL} viewBox="0 0 24 24">
          <path
            d={STAR}
            fill="url(#sawtiq-star-gold)"
            stroke="#F29F05"
            strokeWidth="0.8"
            strokeLinejoin="round"
          />
        </symbol>
        <symbol id={STAR_EMPTY} viewBox="0 0 24 24">
          <path d={STAR} fill="#D5D8D5" stroke="#BDBFBD" strokeWidth="0.8" strokeLinejoin="round" />
        </symbol>
      </defs>
    </svg>
  );
}
