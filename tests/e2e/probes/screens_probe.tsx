import { registerProbe } from './registry';
import { mountScreen } from './screen_mount';

// Mounts a screen registered with `registerScreenProbe`; the test then drives it through the page.
registerProbe('mountScreen', (name: string, args: unknown) => {
  mountScreen(name, args ?? null);
  return true;
});
