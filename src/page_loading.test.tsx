// @vitest-environment jsdom
import { Suspense, type ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import { lazyPage } from './page_loading';

const Fallback = () => <p>loading</p>;

describe('lazyPage', () => {
  it('draws a page whose chunk has loaded in the same commit, without the fallback', async () => {
    const Page = lazyPage(async () => () => <p>the page</p>);
    // Once this has finished, lazyPage holds the component and gives React an already settled
    // thenable.
    await Page.preload!();
    // The act is synchronous and nothing is awaited after it, so the page has to be there from the
    // first commit.
    act(() => {
      render(
        <Suspense fallback={<Fallback />}>
          <Page />
        </Suspense>,
      );
    });
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('shows the fallback while the chunk loads, and loads it once', async () => {
    // Kept outside the promise so that the test decides when the chunk arrives.
    let resolve!: (c: () => ReactElement) => void;
    const load = vi.fn(() => new Promise<() => ReactElement>((r) => (resolve = r)));
    const Page = lazyPage(load);
    render(
      <Suspense fallback={<Fallback />}>
        <Page />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // Asks again while the first load is pending; both share one promise, so load still runs once.
    void Page.preload!();
    await act(async () => resolve(() => <p>the page</p>));
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // A rejection clears the pending promise, so the second preload calls load anew instead of
  // returning the old failure.
  it('tries a chunk that failed to load again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(() => <p>the page</p>);
    const Page = lazyPage(load);
    await expect(Page.preload!()).rejects.toThrow('offline');
    await Page.preload!();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
