/** The app logo and the Douyin mark of the sign-in screens, drawn as vectors. */

export function AppLogo(props: { size: number }) {
  return (
    <svg
      viewBox="0 0 108 108"
      width={props.size}
      height={props.size}
      role="img"
      aria-label="Tavix浏览器"
    >
      <defs>
        <linearGradient id="tavix-logo" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FF6B5C" />
          <stop offset="1" stopColor="#FF2E4D" />
        </linearGradient>
      </defs>
      <rect x="4" y="4" width="100" height="100" rx="26" fill="url(#tavix-logo)" />
      <path d="M30 34h48v10H59v36H49V44H30z" fill="#fff" />
      <path d="M64 58l16 10-16 10z" fill="#fff" opacity="0.9" />
    </svg>
  );
}

export function DouyinIcon(props: { size: number }) {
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
