/** A one-colour 24×24 icon from path data: filled, or stroked when a stroke colour is given. */
export function Glyph(props: {
  /**
   * Each path string doubles as its React key, so the strings of one icon must differ.
   */
  d: string | readonly string[];
  size?: number;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
}) {
  const paths = typeof props.d === 'string' ? [props.d] : props.d;
  // Only undefined means filled: an empty string still counts as a stroke. Once stroked, the fill
  // prop is ignored and the width defaults to 2.
  const stroked = props.stroke !== undefined;
  return (
    <svg
      viewBox="0 0 24 24"
      width={props.size ?? 24}
      height={props.size ?? 24}
      aria-hidden
      fill={stroked ? 'none' : (props.fill ?? 'currentColor')}
      stroke={props.stroke}
      strokeWidth={stroked ? (props.strokeWidth ?? 2) : undefined}
      strokeLinecap={stroked ? 'round' : undefined}
      strokeLinejoin={stroked ? 'round' : undefined}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
