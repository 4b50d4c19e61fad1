/**
 * Downscale factor that keeps the picture covering minWidth × minHeight: never enlarges, keeps
 * proportions.
 */
export function coverScale(width: number, height: number, minWidth: number, minHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}
