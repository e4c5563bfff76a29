import { computed, ref, type Ref } from 'vue';
import type { ScreenApi } from '../runtime/useScreen.ts';

/** How often the carousel advances by itself. */
export const CAROUSEL_INTERVAL_MS = 5000;
/** How long one slide takes to move in. */
export const CAROUSEL_SLIDE_MS = 300;
/** A swipe shorter than this share of the width springs back. */
const SWIPE_SHARE = 0.2;

/**
 * The slides for n pictures: none, the one picture alone, or for n ≥ 2 the
 * last, all n, then the first, so the carousel runs round without a jump.
 */
export function carouselSlides<T>(pictures: readonly T[]): T[] {
  if (pictures.length < 2) return [...pictures];
  return [pictures.at(-1) as T, ...pictures, pictures[0] as T];
}

/**
 * Where a carousel of `count` real pictures stands: the slide shown (1 is the
 * first real picture), whether the move to it is animated, the drag of a
 * finger in pixels, and the current dot. It advances every 5 s on the
 * screen's timers; after moving onto a repeated end slide it jumps, unseen,
 * to the real one it repeats.
 */
export function useCarousel(screen: Pick<ScreenApi, 'every' | 'after'>, count: Ref<number>) {
  const slide = ref(1);
  const animated = ref(false);
  const drag = ref(0);
  let stopAutoplay: (() => void) | undefined;
  let moving = false;

  const current = computed(() => {
    const n = count.value;
    return n < 2 ? 0 : (((slide.value - 1) % n) + n) % n;
  });

  function landOnRealSlide() {
    moving = false;
    const n = count.value;
    if (slide.value === n + 1 || slide.value === 0) {
      animated.value = false;
      slide.value = slide.value === 0 ? n : 1;
    }
  }

  function move(step: 1 | -1) {
    if (count.value < 2) return;
    if (moving) landOnRealSlide();
    moving = true;
    animated.value = true;
    slide.value += step;
    screen.after(CAROUSEL_SLIDE_MS, landOnRealSlide);
  }

  function startAutoplay() {
    stopAutoplay?.();
    stopAutoplay = count.value < 2 ? undefined : screen.every(CAROUSEL_INTERVAL_MS, () => move(1));
  }

  /** Starts again at the first picture, for a new set of pictures. */
  function reset() {
    moving = false;
    animated.value = false;
    drag.value = 0;
    slide.value = 1;
    startAutoplay();
  }

  let startX: number | undefined;
  function touchStart(x: number) {
    if (count.value < 2) return;
    stopAutoplay?.();
    if (moving) landOnRealSlide();
    animated.value = false;
    startX = x;
  }
  function touchMove(x: number) {
    if (startX !== undefined) drag.value = x - startX;
  }
  /** Ends a swipe over a carousel `width` pixels wide. */
  function touchEnd(width: number) {
    if (startX === undefined) return;
    startX = undefined;
    const moved = drag.value;
    drag.value = 0;
    if (width > 0 && Math.abs(moved) > width * SWIPE_SHARE) move(moved < 0 ? 1 : -1);
    else animated.value = true;
    startAutoplay();
  }

  return { slide, animated, drag, current, reset, next: () => move(1), touchStart, touchMove, touchEnd };
}
