import type { CSSProperties } from 'react';

/**
 * The red comment-count badge. Light: a slightly deeper red than #E53935 so white digits reach 4.5:1;
 * dark: #E57373 with black digits, since white on it reads at under 3:1.
 */
export function commentBadgeColours(isDark: boolean): CSSProperties {
  return isDark ? { background: '#E57373', color: '#000' } : { background: '#D32F2F', color: '#fff' };
}
