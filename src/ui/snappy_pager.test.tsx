/*
 * Drives the pager through its page prop, through simulated scrolls and through its handle, and
 * watches two outputs: the calls to scrollTo and the pages reported to onPageChange. Width and
 * scrolling are faked, so a scroll lands at once but counts as settled only when a test calls
 * restAt. The fake scrollTo is shared by the tests and installed afresh before each one.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createRef, type Ref } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { SnappyPager, type SnappyPagerHandle } from './snappy_pager';

const width = 390;
let scrollTo: MockInstance<HTMLElement['scrollTo']>;

beforeEach(() => {
  // A width of zero would make the pager round to page 0 and skip reporting altogether. With 390,
  // page 1 lies at scrollLeft 390.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  // Scrolls arrive at once; the test fires the end of a scroll itself.
  scrollTo = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, options) {
    this.scrollLeft = (options as ScrollToOptions).left ?? 0;
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function pager(page: number, onPageChange: (page: number) => void, ref?: Ref<SnappyPagerHandle>) {
  return (
    <SnappyPager page={page} onPageChange={onPageChange} ref={ref}>
      <div>channels</div>
      <div>chat</div>
    </SnappyPager>
  );
}

/** The user leaves the pager resting at `page`. */
function restAt(viewport: HTMLElement, page: number) {
  // Sets the position first, because the settle handler reads scrollLeft when scrollend arrives.
  // The pager listens for that event only where the window has onscrollend.
  act(() => {
    viewport.scrollLeft = page * width;
    viewport.dispatchEvent(new Event('scrollend'));
  });
}

describe('SnappyPager', () => {
  it('places the first page without motion and animates later changes of the page', () => {
    const onPageChange = vi.fn();
    const { container, rerender } = render(pager(1, onPageChange));
    const viewport = container.firstElementChild as HTMLElement;
    expect(scrollTo).toHaveBeenLastCalledWith({ left: width, behavior: 'instant' });

    rerender(pager(0, onPageChange));
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' });
    restAt(viewport, 0);
    // Page 0 is already the controlled page when the scroll ends, so there is nothing to report.
    expect(onPageChange).not.toHaveBeenCalled();
  });

  it('reports where a swipe came to rest, and leaves the pager there when the page follows', () => {
    const onPageChange = vi.fn();
    const { container, rerender } = render(pager(0, onPageChange));
    const viewport = container.firstElementChild as HTMLElement;
    scrollTo.mockClear();

    restAt(viewport, 1);
    expect(onPageChange).toHaveBeenCalledExactlyOnceWith(1);
    // The owner adopts the reported page. The viewport already rounds to page 1 (390 / 390), so
    // the pager must not scroll again.
    rerender(pager(1, onPageChange));
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('moves on request through its handle', () => {
    const ref = createRef<SnappyPagerHandle>();
    const onPageChange = vi.fn();
    const { container } = render(pager(0, onPageChange, ref));
    const viewport = container.firstElementChild as HTMLElement;

    act(() => ref.current!.animateToPage(1));
    expect(scrollTo).toHaveBeenLastCalledWith({ left: width, behavior: 'smooth' });
    act(() => ref.current!.jumpToPage(0));
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'instant' });

    // The jump alone moves scrollLeft but reports nothing; the single report comes from the
    // scroll's end, while the page prop is still 0.
    act(() => ref.current!.jumpToPage(1));
    restAt(viewport, 1);
    expect(onPageChange).toHaveBeenCalledExactlyOnceWith(1);
  });
});
