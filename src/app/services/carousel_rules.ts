/** Which photo the full-screen viewer starts on, and when the photo strips show their dots. */

/**
 * The viewer opens on the first place of the tapped photo's address in the list, so a photo
 * listed twice always opens on its first place.
 */
export function viewerStartIndex(photos: readonly string[], tapped: number): number {
  const first = photos.indexOf(photos[tapped]);
  return first < 0 ? tapped : first;
}

/** The strip shows a dot even for a single photo; the viewer only when there are two or more. */
export function showsDots(count: number, where: 'strip' | 'viewer'): boolean {
  return where === 'strip' ? count > 0 : count >= 2;
}
