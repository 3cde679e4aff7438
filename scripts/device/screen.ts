/** The page frame's colour (android/app/src/main/res/values/colors.xml): red, green, blue. */
export const FRAME_COLOUR = [0xef, 0xf3, 0xf5] as const;

export interface Screen {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, row by row (an RGBX screen's fourth byte is no alpha). */
  readonly pixels: Buffer;
}

/** The pixel formats of 4 bytes (Android's HAL_PIXEL_FORMAT_*), and where red and blue are. */
const FORMATS: Readonly<
  Record<number, { name: string; swapRedBlue: boolean }>
> = {
  1: { name: 'RGBA_8888', swapRedBlue: false },
  2: { name: 'RGBX_8888', swapRedBlue: false },
  5: { name: 'BGRA_8888', swapRedBlue: true },
};

/**
 * What `adb exec-out screencap` (without -p) writes: width, height and pixel format as 32-bit
 * little-endian numbers, from Android 9 on a colour space after them, then the pixels. Screens
 * of 4 bytes a pixel are read; a BGRA one is turned into RGBA.
 */
export function readScreencap(data: Buffer): Screen {
  if (data.length < 12) {
    throw new Error(`the screen capture has ${data.length} bytes, no header`);
  }
  const width = data.readUInt32LE(0);
  const height = data.readUInt32LE(4);
  const format = FORMATS[data.readUInt32LE(8)];
  const header = data.length - width * height * 4;
  if (format === undefined || (header !== 12 && header !== 16)) {
    throw new Error(
      `the screen capture is no ${width} × ${height} image of 4 bytes a pixel in ${Object.values(
        FORMATS,
      )
        .map(known => known.name)
        .join(', ')} (format ${data.readUInt32LE(8)}, ${data.length} bytes)`,
    );
  }
  const pixels = Buffer.from(data.subarray(header));
  if (format.swapRedBlue) {
    for (let at = 0; at < pixels.length; at += 4) {
      const blue = pixels[at];
      pixels[at] = pixels[at + 2];
      pixels[at + 2] = blue;
    }
  }
  return { width, height, pixels };
}

/**
 * Why the frame's colour does not show at the system bars, or null when it does: at both the
 * status bar (the top rows) and the navigation bar (the bottom rows), in two bands that leave out
 * the rounded corners, a centred camera cutout and the bars' own icons and handle.
 */
export function frameAtSystemBars(screen: Screen): string | null {
  const bars = [
    { name: 'status bar', rows: [4, 12] },
    { name: 'navigation bar', rows: [screen.height - 12, screen.height - 4] },
  ] as const;
  const bands = [
    [0.1, 0.4],
    [0.6, 0.9],
  ].map(([from, to]) => [
    Math.round(screen.width * from),
    Math.round(screen.width * to),
  ]);
  const problems: string[] = [];
  for (const bar of bars) {
    let framed = 0;
    let all = 0;
    let other: number[] | null = null;
    for (let y = bar.rows[0]; y < bar.rows[1]; y++) {
      for (const [from, to] of bands) {
        for (let x = from; x < to; x++) {
          const at = (y * screen.width + x) * 4;
          const pixel = [...screen.pixels.subarray(at, at + 3)];
          all += 1;
          if (
            pixel.every((value, i) => Math.abs(value - FRAME_COLOUR[i]) <= 3)
          ) {
            framed += 1;
          } else {
            other ??= pixel;
          }
        }
      }
    }
    if (framed < all * 0.95) {
      problems.push(
        `${Math.round((framed / all) * 100)}% of the ${
          bar.name
        }'s pixels have the frame's colour${
          other === null ? '' : ` (others such as ${hex(other)})`
        }`,
      );
    }
  }
  return problems.length === 0
    ? null
    : `${problems.join('; ')} (the frame's is ${hex(FRAME_COLOUR)})`;
}

const hex = (rgb: readonly number[]): string =>
  `#${rgb.map(value => value.toString(16).padStart(2, '0')).join('')}`;
