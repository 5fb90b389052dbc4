import type { Transition } from './stack'

const ENTER: Record<string, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
}

/** Plays a page's opening (or, reversed, its closing) and resolves when it is done. */
export function play(el: HTMLElement | undefined, transition: Transition, reverse = false): Promise<void> {
  const frames = ENTER[transition.animation]
  if (!el || !frames || transition.duration <= 0 || typeof el.animate !== 'function') return Promise.resolve()
  const animation = el.animate(reverse ? [...frames].reverse() : frames, {
    duration: transition.duration,
    easing: reverse ? 'ease-in' : 'ease-out',
    fill: 'forwards',
  })
  // a closing page keeps its last frame until it is removed, so it never flashes back
  return animation.finished.then(
    () => {
      if (!reverse) animation.cancel()
    },
    () => undefined,
  )
}
