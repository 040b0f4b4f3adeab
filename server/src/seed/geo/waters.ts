import type { Ring } from './geometry'

/**
 * Inland waters large enough to matter at city scale, drawn by hand and on the generous side
 * (a little shore inside is harmless; open water outside is not). The district outlines
 * include them as land.
 */
export const WATERS: readonly Ring[] = [
  // Nansi Lake (Nanyang, Dushan, Zhaoyang and Weishan lakes), south of Jining.
  [
    [116.55, 35.32],
    [116.6, 35.16],
    [116.7, 35.03],
    [116.83, 34.89],
    [116.96, 34.73],
    [117.08, 34.6],
    [117.3, 34.55],
    [117.24, 34.68],
    [117.1, 34.78],
    [116.99, 34.92],
    [116.87, 35.07],
    [116.77, 35.21],
    [116.68, 35.34],
  ],
  // Dongping Lake, west of Dongping.
  [
    [116.09, 35.93],
    [116.17, 35.87],
    [116.3, 35.89],
    [116.37, 35.97],
    [116.34, 36.07],
    [116.22, 36.11],
    [116.11, 36.06],
  ],
]
