// The pixel size of a thumbnail: the picture scaled down to fit width by height (never up).
export function fitWithin(
  srcWidth: number,
  srcHeight: number,
  width: number,
  height: number,
): { width: number; height: number } {
  if (!(srcWidth > 0 && srcHeight > 0)) return { width, height };
  const scale = Math.min(1, width / srcWidth, height / srcHeight);
  return {
    width: Math.max(1, Math.round(srcWidth * scale)),
    height: Math.max(1, Math.round(srcHeight * scale)),
  };
}
