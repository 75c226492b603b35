/** The Douyin mark of the sign-in screens, drawn as a vector. */

export function DouyinIcon(props: { size: number }) {
  // One path is painted three times: cyan shifted up and left, red shifted down and right, then
  // white unshifted. White must come last, or the colours would cover it instead of showing as
  // edges.
  return (
    <svg viewBox="0 0 24 24" width={props.size} height={props.size} aria-hidden>
      <path
        d="M16.6 3c.3 2.1 1.6 3.6 3.7 3.8v3a7 7 0 0 1-3.7-1.1v6.6a5.7 5.7 0 1 1-5.7-5.7h.6v3.1a2.7 2.7 0 1 0 2.1 2.6V3z"
        fill="#25F4EE"
        transform="translate(-0.7 -0.5)"
      />
      <path
        d="M16.6 3c.3 2.1 1.6 3.6 3.7 3.8v3a7 7 0 0 1-3.7-1.1v6.6a5.7 5.7 0 1 1-5.7-5.7h.6v3.1a2.7 2.7 0 1 0 2.1 2.6V3z"
        fill="#FE2C55"
        transform="translate(0.7 0.5)"
      />
      <path
        d="M16.6 3c.3 2.1 1.6 3.6 3.7 3.8v3a7 7 0 0 1-3.7-1.1v6.6a5.7 5.7 0 1 1-5.7-5.7h.6v3.1a2.7 2.7 0 1 0 2.1 2.6V3z"
        fill="#fff"
      />
    </svg>
  );
}
