/** The picture's own size scaled down to fit within the target, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  targetWidth: number | undefined,
  targetHeight: number | undefined,
): { width: number; height: number } {
  let scale = 1;
  if (targetWidth !== undefined && width > 0) scale = Math.min(scale, targetWidth / width);
  if (targetHeight !== undefined && height > 0) scale = Math.min(scale, targetHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
