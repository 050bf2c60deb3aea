/**
 * Where a key moves the focus along the tab bar, as the tabs pattern has it: Left and Right step
 * to the neighbour, wrapping at the ends, Home and End go to the first and last. Null for any
 * other key. Moving the focus opens nothing: Enter or Space does, so that a locked tab is never
 * asked for by an arrow passing over it.
 */
export function tabKeyTarget(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
