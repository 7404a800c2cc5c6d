import "./common.css";

/** The white ring shown in place of a form's button while its request runs. */
export function RingSpinner(props: { size?: number; lineWidth?: number; color?: string }) {
  const { size = 30, lineWidth = 7, color = "#fff" } = props;
  return (
    <div className="ring-spinner-row">
      <span
        className="ring-spinner"
        role="progressbar"
        aria-label="loading"
        style={{
          width: size,
          height: size,
          borderWidth: lineWidth,
          borderColor: `${color}40`,
          borderTopColor: color,
        }}
      />
    </div>
  );
}
