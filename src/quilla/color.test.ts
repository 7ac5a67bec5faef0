/*
 * Checks a Color's CSS text, short form included, and its ARGB channels, equality and debug text.
 */
import { Color } from './color';

describe('Color', () => {
  it.each([
    [0xff846046, '#846046'],
    [0xffffffff, '#fff'],
    [0xff000000, '#000'],
    [0x00000000, '#0000'],
    [0x80ff0000, '#ff000080'],
    [0xff112233, '#123'],
    [0x11223344, '#2341'],
    [0xfe112233, '#112233fe'],
    [0xffaabbcd, '#aabbcd'],
  ])('0x%s is written %s', (value, css) => {
    // In 0x11223344 the leading 11 is alpha; CSS puts it last, and doubled digits shorten, giving
    // #2341.
    expect(new Color(value).toCssString()).toBe(css);
  });

  it('splits the value into channels', () => {
    const c = Color.fromARGB(0xff, 0x84, 0x60, 0x46);
    expect(c.value).toBe(0xff846046);
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([255, 0x84, 0x60, 0x46]);
    expect(c.isEqual(new Color(0xff846046))).toBe(true);
    expect(String(c)).toBe('Color(0xff846046)');
  });
});
