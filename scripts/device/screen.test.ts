import { FRAME_COLOUR, frameAtSystemBars, readScreencap } from './screen';

const WIDTH = 108;
const HEIGHT = 240;

/** Android's pixel formats of 4 bytes, and each pixel's bytes in them. */
const FORMATS = {
  RGBA_8888: {
    code: 1,
    bytes: (r: number, g: number, b: number) => [r, g, b, 0xff],
  },
  RGBX_8888: {
    code: 2,
    bytes: (r: number, g: number, b: number) => [r, g, b, 0],
  },
  BGRA_8888: {
    code: 5,
    bytes: (r: number, g: number, b: number) => [b, g, r, 0xff],
  },
};

/** What `adb exec-out screencap` gives for a screen painted by `paint`. */
function screencap(
  paint: (x: number, y: number) => readonly number[],
  { header = 16, format = FORMATS.RGBA_8888 } = {},
): Buffer {
  const data = Buffer.alloc(header + WIDTH * HEIGHT * 4);
  data.writeUInt32LE(WIDTH, 0);
  data.writeUInt32LE(HEIGHT, 4);
  data.writeUInt32LE(format.code, 8);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = paint(x, y);
      data.set(format.bytes(r, g, b), header + (y * WIDTH + x) * 4);
    }
  }
  return data;
}

const WHITE = [0xff, 0xff, 0xff];
const PAGE = [0x12, 0x14, 0x17];
/** The app as it should look: the frame at both bars, the page between them. */
const framed = (x: number, y: number) =>
  y < 20 || y >= HEIGHT - 20 ? FRAME_COLOUR : PAGE;

describe('frameAtSystemBars', () => {
  test.each([
    ['a header of Android 9 and later', 16, FORMATS.RGBA_8888],
    ['the shorter header of older versions', 12, FORMATS.RGBA_8888],
    ['an RGBX screen', 16, FORMATS.RGBX_8888],
    ['a BGRA screen', 16, FORMATS.BGRA_8888],
  ])('finds the frame at both bars, read with %s', (_, header, format) => {
    expect(
      frameAtSystemBars(readScreencap(screencap(framed, { header, format }))),
    ).toBeNull();
  });

  test('leaves out rounded corners, a centred cutout and the bars’ icons', () => {
    const withDecorations = (x: number, y: number) => {
      const corner = (x < 8 || x >= WIDTH - 8) && (y < 8 || y >= HEIGHT - 8);
      const cutout = Math.abs(x - WIDTH / 2) < 6 && y < 16;
      return corner || cutout ? [0, 0, 0] : framed(x, y);
    };
    expect(
      frameAtSystemBars(readScreencap(screencap(withDecorations))),
    ).toBeNull();
  });

  test.each([
    [
      'a page under the status bar',
      (x: number, y: number) => (y < 20 ? WHITE : framed(x, y)),
      "0% of the status bar's pixels have the frame's colour (others such as #ffffff) (the frame's is #eff3f5)",
    ],
    [
      'a dark scrim behind the navigation bar',
      (x: number, y: number) =>
        y >= HEIGHT - 20 ? [0x20, 0x20, 0x20] : framed(x, y),
      "0% of the navigation bar's pixels have the frame's colour (others such as #202020) (the frame's is #eff3f5)",
    ],
  ])('says where it is missing: %s', (_, paint, problem) => {
    expect(frameAtSystemBars(readScreencap(screencap(paint)))).toBe(problem);
  });

  test.each([
    ['a cut one', screencap(framed).subarray(0, 100), 'format 1, 100 bytes'],
    [
      'one of 3 bytes a pixel (RGB_888)',
      (() => {
        const data = screencap(framed);
        data.writeUInt32LE(3, 8);
        return data;
      })(),
      `format 3, ${16 + WIDTH * HEIGHT * 4} bytes`,
    ],
  ])('refuses a capture it cannot read: %s', (_, data, what) => {
    expect(() => readScreencap(data)).toThrow(
      `the screen capture is no 108 × 240 image of 4 bytes a pixel in RGBA_8888, RGBX_8888, BGRA_8888 (${what})`,
    );
  });
});
