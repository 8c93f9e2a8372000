/**
 * Plays page transitions through the Web Animations API. A kind is turned into its entering
 * keyframes, which run forwards for a page coming in and backwards for one going out, and the
 * returned promise tells the caller when the movement is over.
 */
export type TransitionKind = 'slideFromRight' | 'fade' | 'fadeUpwards' | 'none';

export interface Transition {
  kind: TransitionKind;
  /** Milliseconds. */
  duration: number;
}

/** The toolkit's default page transition, as Android draws it. */
export const defaultTransition: Transition = { kind: 'fadeUpwards', duration: 300 };

export const slideFromRight = (duration: 200 | 300 = 300): Transition => ({ kind: 'slideFromRight', duration });
export const fade = (duration = 300): Transition => ({ kind: 'fade', duration });

function keyframesOf(kind: TransitionKind): Keyframe[] {
  switch (kind) {
    case 'slideFromRight':
      return [
        { transform: 'translateX(100%)', opacity: 0 },
        { transform: 'translateX(0)', opacity: 1 },
      ];
    case 'fade':
      return [{ opacity: 0 }, { opacity: 1 }];
    case 'fadeUpwards':
      return [
        { transform: 'translateY(8%)', opacity: 0 },
        { transform: 'translateY(0)', opacity: 1 },
      ];
    case 'none':
      return [];
  }
}

/** Plays a transition on an element; resolves when it ends (at once where animations are missing). */
export function playTransition(element: HTMLElement | null, transition: Transition, reverse: boolean): Promise<void> {
  const frames = keyframesOf(transition.kind);
  if (!element || frames.length === 0 || transition.duration <= 0 || typeof element.animate !== 'function') {
    return Promise.resolve();
  }
  // Reversed, slideFromRight goes from translateX(0) at opacity 1 to translateX(100%) at 0. The
  // fill holds that last frame, so a page that has left does not jump back into view.
  const animation = element.animate(reverse ? [...frames].reverse() : frames, {
    duration: transition.duration,
    easing: reverse ? 'ease-in' : 'ease-out',
    fill: 'both',
  });
  // Cancelling an animation rejects its finished promise; that counts as an end too.
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}
