// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { AutoSizeText } from './auto_size_text';

// jsdom lays nothing out: the text is `perPx` wide per pixel of font size, in a
// box `box` wide; the whole-pixel sizes round as a browser's do.
function layout(perPx: number, box: number) {
  const textWidth = (el: Element) => perPx * parseFloat((el as HTMLElement).style.fontSize);
  Object.defineProperty(Range.prototype, 'getBoundingClientRect', {
    configurable: true,
    value(this: Range) {
      return { width: textWidth(this.startContainer as Element) } as DOMRect;
    },
  });
  const spies = [
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: box } as DOMRect),
    vi.spyOn(Element.prototype, 'scrollWidth', 'get').mockImplementation(function (this: Element) {
      return Math.round(textWidth(this));
    }),
    vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(Math.round(box)),
  ];
  return () => {
    delete (Range.prototype as { getBoundingClientRect?: unknown }).getBoundingClientRect;
    for (const s of spies) s.mockRestore();
  };
}

describe('AutoSizeText', () => {
  it.each([
    // A fraction of a pixel too wide still shrinks (a whole-pixel check would keep 16 and cut the text).
    ['96.375 wide in 96', 96.375 / 16, 96, '15px'],
    ['fits', 5, 96, '16px'],
    ['shrinks by steps to the first size that fits', 120 / 16, 100, '13px'],
    ['too long even at the smallest size: the smallest size', 20, 100, '12px'],
  ])('%s', (_name, perPx, box, size) => {
    const restore = layout(perPx, box);
    try {
      render(<AutoSizeText fontSize={16} minFontSize={12}>Thêm vào giỏ</AutoSizeText>);
      expect(screen.getByText('Thêm vào giỏ').style.fontSize).toBe(size);
    } finally {
      restore();
    }
  });
});
