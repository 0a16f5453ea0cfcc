/**
 * Where focus moves in a vertical list of `count` options on `key`, from `index`;
 * null when the key does not move it. Up and down wrap around at the ends.
 */
export function nextOptionIndex(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
