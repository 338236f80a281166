type Curve = { inputRange: number[]; outputRange: number[] };

/**
 * How the header follows the scroll offset. The header keeps its full height and
 * slides up by up to (max − min): height cannot run on the native animation
 * thread, a translation can, and the visible band is the same.
 */
export function collapseCurves(maxHeight: number, minHeight: number) {
  const range = Math.max(1, maxHeight - minHeight);
  const travel = Math.max(0, maxHeight - minHeight);
  return {
    range,
    /** The header's offset; its visible height is maxHeight plus this. */
    shift: { inputRange: [0, range], outputRange: [0, -travel] } as Curve,
    expandedOpacity: { inputRange: [0, 0.5 * range], outputRange: [1, 0] } as Curve,
    collapsedOpacity: { inputRange: [0.6 * range, range], outputRange: [0, 1] } as Curve,
  };
}

/** A curve's value at a scroll offset, held at its ends (the offset past either end changes nothing). */
export function atOffset({ inputRange, outputRange }: Curve, offset: number): number {
  const [from, to] = inputRange;
  const [start, end] = outputRange;
  if (!(offset > from)) return start;
  if (offset >= to) return end;
  return start + ((offset - from) / (to - from)) * (end - start);
}
