// Pictures are decoded no larger than they are drawn: a phone keeps far fewer
// megabytes of pixels in memory that way.

export const MAX_DECODE_DIMENSION = 1440;
/** Width used when the layout bounds neither dimension (a picture inside an unbounded list). */
export const UNBOUNDED_DECODE_WIDTH = 1080;

export interface DecodeSizeInput {
  /** Given width and height in logical pixels; Infinity (or absent) lets the box decide. */
  width?: number;
  height?: number;
  /** The box's maximum width and height; Infinity or absent when unbounded. */
  maxWidth?: number;
  maxHeight?: number;
  pixelRatio: number;
}

export interface DecodeSize {
  width: number | undefined;
  height: number | undefined;
}

const usable = (value: number | undefined): value is number =>
  value !== undefined && Number.isFinite(value) && value > 0;

function logical(given: number | undefined, max: number | undefined): number | undefined {
  if (usable(given)) return given;
  return usable(max) ? max : undefined;
}

function physical(logicalSize: number, pixelRatio: number): number {
  // 100 × 1.1 is 110.00000000000001 in doubles; without the rounding it would become 111.
  const exact = Math.round(logicalSize * pixelRatio * 1e6) / 1e6;
  return Math.min(MAX_DECODE_DIMENSION, Math.max(1, Math.ceil(exact)));
}

export function imageDecodeSize(input: DecodeSizeInput): DecodeSize {
  const ratio = usable(input.pixelRatio) ? input.pixelRatio : 1;
  const width = logical(input.width, input.maxWidth);
  const height = logical(input.height, input.maxHeight);
  return {
    width:
      width !== undefined
        ? physical(width, ratio)
        : height === undefined
          ? UNBOUNDED_DECODE_WIDTH
          : undefined,
    height: height !== undefined ? physical(height, ratio) : undefined,
  };
}
