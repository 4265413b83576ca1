import type { JSX } from 'preact';

export interface IconProps {
  /** SVG path data: a Material Design icon from @mdi/js, or a Font Awesome `svgPath`. */
  path: string;
  size: number;
  /** Names the icon for assistive technology; without it the icon is decorative. */
  label?: string;
  /** The path's coordinate box; Material Design icons use 24 × 24. */
  viewBox?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

/**
 * An inline SVG icon that takes the text colour (`.hw-icon` in styles.css: a rule, where an attribute
 * on each of the first frame's ten icons would be set one by one as it is built).
 */
export function Icon({
  path,
  size,
  label,
  viewBox = '0 0 24 24',
  class: className,
  style,
}: IconProps) {
  return (
    <svg
      class={className ? `hw-icon ${className}` : 'hw-icon'}
      width={size}
      height={size}
      viewBox={viewBox}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <path d={path} />
    </svg>
  );
}

/** The path and box of a Font Awesome icon definition (`icon: [width, height, _, _, path]`). */
export function faIcon(definition: { icon: readonly unknown[] }): {
  path: string;
  viewBox: string;
} {
  const [width, height, , , path] = definition.icon as [
    number,
    number,
    unknown,
    unknown,
    string | string[],
  ];
  return { path: Array.isArray(path) ? path.join(' ') : path, viewBox: `0 0 ${width} ${height}` };
}
