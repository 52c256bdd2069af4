// Material Design 3 shadows for an elevation in dp, as one CSS box-shadow. Uses the same two
// shadows (a key light and an ambient light) that @material/web's md-elevation draws for its
// levels 0..5 (0, 1, 3, 6, 8, 12 dp); elevations between levels interpolate, so Flutter-style
// values such as 2 dp get a shadow between levels 1 and 2.

const _LEVEL_DP = [0, 1, 3, 6, 8, 12] as const;

function _clamp(min: number, value: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Fractional md-elevation level of an elevation in dp. */
export function elevationLevel(dp: number): number {
  if (!(dp > 0)) return 0;
  for (let level = 1; level < _LEVEL_DP.length; level++) {
    const low = _LEVEL_DP[level - 1];
    const high = _LEVEL_DP[level];
    if (dp <= high) return level - 1 + (dp - low) / (high - low);
  }
  return _LEVEL_DP.length - 1;
}

const _round = (n: number) => Math.round(n * 100) / 100;

export function elevationShadow(dp: number): string {
  const l = elevationLevel(dp);
  if (l === 0) return 'none';
  const c = (offset: number, max: number) => _clamp(0, l - offset, max);
  const keyY = c(0, 1) + c(3, 1) + 2 * c(4, 1);
  const keyBlur = 2 * c(0, 1) + c(2, 1) + c(4, 1);
  const ambientY = c(0, 1) + c(1, 1) + 2 * c(2, 3);
  const ambientBlur = 3 * c(0, 2) + 2 * c(2, 3);
  const ambientSpread = c(0, 4) + 2 * c(4, 1);
  const shadow = 'var(--md-sys-color-shadow, #000)';
  return (
    `0 ${_round(keyY)}px ${_round(keyBlur)}px 0 color-mix(in srgb, ${shadow} 30%, transparent), ` +
    `0 ${_round(ambientY)}px ${_round(ambientBlur)}px ${_round(ambientSpread)}px ` +
    `color-mix(in srgb, ${shadow} 15%, transparent)`
  );
}
