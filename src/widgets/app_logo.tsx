/** The app logo, drawn as a vector: the sign-in screens and the mall's search bar. */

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
