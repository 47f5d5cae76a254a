import { type Animation, type AnimationBuilder, createAnimation } from '@ionic/react';

import type { RouteTransition } from './app_routes';

interface TransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

const hiddenAt: Record<'fade' | 'slideFromRight' | 'slideFromBottom', [string, string]> = {
  fade: ['opacity', '0'],
  slideFromRight: ['transform', 'translateX(100%)'],
  slideFromBottom: ['transform', 'translateY(100%)'],
};
const shownAt: Record<'fade' | 'slideFromRight' | 'slideFromBottom', string> = {
  fade: '1',
  slideFromRight: 'translateX(0)',
  slideFromBottom: 'translateY(0)',
};

/**
 * The page animation of a route: the entering page fades in or slides in from the right or the bottom
 * over the route's time; going back plays it the other way on the page that leaves. `undefined` keeps
 * the router's default.
 */
export function transitionAnimation(transition: RouteTransition): AnimationBuilder | undefined {
  if (transition.kind === 'default') return undefined;
  const { kind, durationMs } = transition;
  const [property, hidden] = hiddenAt[kind];
  const shown = shownAt[kind];
  return (_baseEl: unknown, opts?: TransitionOpts): Animation => {
    const root = createAnimation()
      .duration(durationMs)
      .easing(kind === 'fade' ? 'linear' : 'ease-out');
    if (!opts) return root;
    const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
    if (opts.direction === 'back') {
      entering.fromTo('opacity', '1', '1');
      root.addAnimation(entering);
      if (opts.leavingEl)
        root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo(property, shown, hidden));
    } else {
      entering.fromTo(property, hidden, shown);
      root.addAnimation(entering);
    }
    return root;
  };
}
