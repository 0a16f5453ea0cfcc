/*
 * The download screen's two badges as plain SVG, drawn as react-icons draws Material's
 * "cloud download" and "cloud off" (Material Design icons, Apache License 2.0): the first
 * screen does without the icon library, and the page's static copy of the screen uses these too.
 */

interface IconProps {
  size: number;
  color?: string;
  'aria-hidden'?: boolean;
}

const CLOUD_DOWNLOAD =
  'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M17 13l-5 5-5-5h3V9h4v4z';
const CLOUD_OFF =
  'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46a5.497 5.497 0 0 1 8.05 4.87v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z';

function icon(path: string) {
  return function Icon({ size, color, 'aria-hidden': ariaHidden }: IconProps) {
    return (
      <svg
        stroke="currentColor"
        fill="currentColor"
        strokeWidth="0"
        viewBox="0 0 24 24"
        color={color}
        aria-hidden={ariaHidden}
        style={color === undefined ? undefined : { color }}
        height={size}
        width={size}
        xmlns="http://www.w3.org/2000/svg"
      >
        <path fill="none" d="M0 0h24v24H0z" />
        <path d={path} />
      </svg>
    );
  };
}

export const CloudDownloadIcon = icon(CLOUD_DOWNLOAD);
export const CloudOffIcon = icon(CLOUD_OFF);
