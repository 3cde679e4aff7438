/// <reference types="node" />
// The device lane runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
import { FRAME_COLOUR, frameAtSystemBars, readScreencap } from './screen';

const WIDTH = 108;
const HEIGHT = 240;

/** What `adb exec-out screencap` gives for a screen painted by `paint`, with a 16-byte header. */
function screencap(
  paint: (x: number, y: number) => readonly number[],
  header = 16,
): Buffer {
  const data = Buffer.alloc(header + WIDTH * HEIGHT * 4);
  data.writeUInt32LE(WIDTH, 0);
  data.writeUInt32LE(HEIGHT, 4);
  data.writeUInt32LE(1, 8);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = paint(x, y);
      data.set([r, g, b, 0xff], header + (y * WIDTH + x) * 4);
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
    ['a header of Android 9 and later', 16],
    ['the shorter header of older versions', 12],
  ])('finds the frame at both bars, read with %s', (_, header) => {
    expect(
      frameAtSystemBars(readScreencap(screencap(framed, header))),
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

  test('refuses a capture that is no RGBA image', () => {
    expect(() => readScreencap(screencap(framed).subarray(0, 100))).toThrow(
      'the screen capture is no RGBA 108 × 240 image (format 1, 100 bytes)',
    );
  });
});
