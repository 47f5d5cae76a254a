// The light build draws SVG only and has no expression engine, so animation data never runs as code.
import lottie from 'lottie-web/build/player/lottie_light';

import type { VectorAnimationPlayer, VectorAnimationView } from './index';

export const lottiePlayer = {
  play(container: HTMLElement, data: unknown): VectorAnimationView {
    if (typeof data !== 'object' || data === null || !Array.isArray((data as { layers?: unknown }).layers)) {
      throw new Error('Not a vector animation');
    }
    const item = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      animationData: data,
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    return { destroy: () => item.destroy() };
  },
} satisfies VectorAnimationPlayer;
