/** The mark of the app: a house outline holding a box, with an "AI" tag at its upper right. */
export function Logo({ size = 36, title = 'Corvalia' }: { size?: number; title?: string }) {
  // The drawing sits on a fixed 48 by 48 grid that the viewBox scales, so size changes only the
  // width and height attributes. At the default 36 one grid unit becomes 0.75 pixels and the 2.6
  // wide strokes about 1.95. Coordinates below stay in grid units whatever the size.
  return (
    <svg
      className="logo"
      width={size}
      height={size}
      viewBox="0 0 48 48"
      role="img"
      aria-label={title}
    >
      <rect x="1" y="1" width="46" height="46" rx="11" className="logo-tile" />
      <g
        className="logo-line"
        fill="none"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M8 25 L21 13.5 L34 25" />
        <path d="M12 22 V37 H30 V22" />
        <path d="M16.5 27.5 L21 25 L25.5 27.5 V33.5 L21 36 L16.5 33.5 Z" />
        <path d="M16.5 27.5 L21 30 L25.5 27.5 M21 30 V36" />
      </g>
      <g className="logo-tag">
        <path d="M27 6.5 a3 3 0 0 1 3 -3 h11.5 a3 3 0 0 1 3 3 v7 a3 3 0 0 1 -3 3 h-11.5 a3 3 0 0 1 -3 -3 Z" />
        <text x="35.75" y="13.4" textAnchor="middle">
          AI
        </text>
      </g>
    </svg>
  );
}
