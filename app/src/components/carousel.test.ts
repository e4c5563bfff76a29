/*
 * Checks the carousel's slide list and its movement over time. The movement tests run on fake
 * timers: a helper starts a carousel of n pictures, the test advances the clock or plays a
 * finger's touches, and then compares slide, dot and animation flag. Slide numbers count the
 * repeated end slides, so with 3 pictures 0 and 4 are the copies and 1 to 3 the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { CAROUSEL_INTERVAL_MS, CAROUSEL_SLIDE_MS, carouselSlides, useCarousel } from './carousel.ts';

describe('carouselSlides', () => {
  it.each([
    [[], []],
    [['A'], ['A']],
    [['A', 'B'], ['B', 'A', 'B', 'A']],
    [['A', 'B', 'C'], ['C', 'A', 'B', 'C', 'A']],
  ])('%j gives %j', (pictures, slides) => {
    expect(carouselSlides(pictures)).toEqual(slides);
  });
});

describe('useCarousel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The global timer functions are looked up at each call, so these closures use the fake ones
  // installed before each test. The carousel needs the stop function from every to halt autoplay
  // during a touch.
  const timers = {
    after: (ms: number, run: () => void) => void setTimeout(run, ms),
    every: (ms: number, run: () => void) => {
      const handle = setInterval(run, ms);
      return () => clearInterval(handle);
    },
  };

  function start(n: number) {
    const carousel = useCarousel(timers, ref(n));
    // Autoplay does not run until reset starts it.
    carousel.reset();
    const where = () => ({ slide: carousel.slide.value, dot: carousel.current.value, animated: carousel.animated.value });
    return { carousel, where };
  }

  it('advances every 5 s and runs round from the last picture to the first without a jump', async () => {
    const { where } = start(3);
    expect(where()).toEqual({ slide: 1, dot: 0, animated: false });
    await vi.advanceTimersByTimeAsync(CAROUSEL_INTERVAL_MS - 1);
    expect(where().slide).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(where()).toEqual({ slide: 2, dot: 1, animated: true });
    await vi.advanceTimersByTimeAsync(CAROUSEL_INTERVAL_MS);
    expect(where()).toEqual({ slide: 3, dot: 2, animated: true });
    await vi.advanceTimersByTimeAsync(CAROUSEL_INTERVAL_MS);
    // Onto the repeated first picture, animated, then unseen back to the real one.
    expect(where()).toEqual({ slide: 4, dot: 0, animated: true });
    // The jump from 4 to 1 waits until the 300 ms move is over, and it is not animated, or the
    // carousel would be seen running backwards.
    await vi.advanceTimersByTimeAsync(CAROUSEL_SLIDE_MS);
    expect(where()).toEqual({ slide: 1, dot: 0, animated: false });
    await vi.advanceTimersByTimeAsync(CAROUSEL_INTERVAL_MS);
    expect(where()).toEqual({ slide: 2, dot: 1, animated: true });
  });

  // With fewer than two pictures touchStart records no start position, so the later move and end
  // are ignored and no autoplay starts.
  it.each([0, 1])('stands still with %i pictures', async (n) => {
    const { carousel, where } = start(n);
    carousel.touchStart(200);
    carousel.touchMove(20);
    carousel.touchEnd(300);
    await vi.advanceTimersByTimeAsync(3 * CAROUSEL_INTERVAL_MS);
    expect(where()).toEqual({ slide: 1, dot: 0, animated: false });
  });

  it('follows a swipe back past the first picture onto the last, and restarts its 5 s after the swipe', async () => {
    const { carousel, where } = start(3);
    await vi.advanceTimersByTimeAsync(4000);
    carousel.touchStart(100);
    carousel.touchMove(180);
    expect(carousel.drag.value).toBe(80);
    // The drag of 80 exceeds a fifth of the width, 60, and goes right, so the carousel steps back
    // from slide 1 to 0, the copy of the last picture.
    carousel.touchEnd(300);
    expect(carousel.drag.value).toBe(0);
    expect(where()).toEqual({ slide: 0, dot: 2, animated: true });
    await vi.advanceTimersByTimeAsync(CAROUSEL_SLIDE_MS);
    expect(where()).toEqual({ slide: 3, dot: 2, animated: false });
    // Autoplay restarted at touchEnd, and 300 ms of its 5 s have already passed, so the next step
    // is due in 4700 ms.
    await vi.advanceTimersByTimeAsync(CAROUSEL_INTERVAL_MS - CAROUSEL_SLIDE_MS - 1);
    expect(where().slide).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(where()).toEqual({ slide: 4, dot: 0, animated: true });
  });

  it('springs back from a short swipe and moves on from a long one to the left', () => {
    const { carousel, where } = start(3);
    carousel.touchStart(200);
    carousel.touchMove(150);
    // A drag of 50 stays under the limit of 60, so the slide does not change; animation is
    // switched on for the way back.
    carousel.touchEnd(300);
    expect(where()).toEqual({ slide: 1, dot: 0, animated: true });
    carousel.touchStart(200);
    carousel.touchMove(100);
    carousel.touchEnd(300);
    expect(where()).toEqual({ slide: 2, dot: 1, animated: true });
  });

  it('lands a running move at once when a finger catches the carousel', async () => {
    const { carousel, where } = start(2);
    // The second step has just begun, onto slide 3, the copy of the first of 2 pictures; its
    // landing is still 300 ms away.
    await vi.advanceTimersByTimeAsync(2 * CAROUSEL_INTERVAL_MS);
    expect(where().slide).toBe(3);
    carousel.touchStart(100);
    expect(where()).toEqual({ slide: 1, dot: 0, animated: false });
  });
});
