/*
 * Drives the web share sheet with hand-built navigator objects, so each case decides which browser
 * abilities exist and how they fail. Together the cases walk the fallback order: system share
 * first, then the clipboard, then 'unavailable', with a dismissal by the user ending the walk
 * early.
 */
import { createWebShareSheet } from './web_share';

const content = { text: 'Xem sản phẩm', url: 'velmora://velmora.app/productdetails?product=X' };

describe('web share sheet', () => {
  it('uses the system share where there is one', async () => {
    const share = vi.fn(async () => {});
    expect(await createWebShareSheet({ share } as never).share(content)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: content.text, url: content.url, title: undefined });
  });

  it('reports a dismissed sheet', async () => {
    // The sheet looks at the error's name, so the message can be arbitrary.
    const share = vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })));
    expect(await createWebShareSheet({ share } as never).share(content)).toBe('dismissed');
  });

  // A refusal differs from a dismissal by name alone: NotAllowedError goes on to the clipboard.
  it.each([
    ['without the Web Share API', {}],
    ['when sharing is refused', { share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })) }],
  ])('copies text and link to the clipboard %s', async (_when, nav) => {
    const writeText = vi.fn(async () => {});
    expect(await createWebShareSheet({ ...nav, clipboard: { writeText } } as never).share(content)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(`${content.text} ${content.url}`);
  });

  it('says so when neither is there', async () => {
    expect(await createWebShareSheet({} as never).share(content)).toBe('unavailable');
  });
});
