/*
 * Draws two loading indicators from plain spans, taking size, colour and period from props. The
 * stylesheet supplies the animation, while the inline duration and delay of each span turn one
 * shared animation into a wave or a ring.
 */
import "./spinners.css";

const GREEN = "#046307";

/** Grid-of-cubes spinner: nine circles pulsing in a wave. */
export function CubeGridSpinner(props: { size?: number; color?: string; periodMs?: number }) {
  const { size = 40, color = GREEN, periodMs = 1200 } = props;
  // Each circle is 2 px smaller than its cell and has a 1 px margin, so three fill a row exactly.
  // Delays grow along the diagonals: at 1200 ms the first circle waits 0 ms and the last 400 ms.
  const cell = size / 3;
  return (
    <span
      className="spin-cube-grid"
      role="progressbar"
      aria-label="loading"
      style={{ width: size, height: size }}
    >
      {[0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => (
        <span
          key={i}
          style={{
            width: cell - 2,
            height: cell - 2,
            margin: 1,
            background: color,
            animationDuration: `${periodMs}ms`,
            animationDelay: `${((i % 3) + Math.floor(i / 3)) * (periodMs / 12)}ms`,
          }}
        />
      ))}
    </span>
  );
}

const DIALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** Fading-circle spinner: twelve dots fading in turn around a ring. */
export function FadingCircleSpinner(props: { size?: number; color?: string; periodMs?: number }) {
  // The delays are negative, from -1200 ms for the first dot to -100 ms for the last, so every dot
  // is already mid-cycle when the ring appears.
  const { size = 30, color = GREEN, periodMs = 1200 } = props;
  return (
    <span
      className="spin-fading-circle"
      role="progressbar"
      aria-label="loading"
      style={{ width: size, height: size }}
    >
      {DIALS.map((i) => (
        <span key={i} style={{ transform: `rotate(${i * 30}deg)` }}>
          <span
            style={{
              background: color,
              animationDuration: `${periodMs}ms`,
              animationDelay: `${(i * periodMs) / 12 - periodMs}ms`,
            }}
          />
        </span>
      ))}
    </span>
  );
}
