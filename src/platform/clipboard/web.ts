import { Clipboard } from '@capacitor/clipboard';

import type { ClipboardService } from './index';

/** The Capacitor clipboard: the system clipboard on the phone, the page's clipboard in the browser. */
export const capacitorClipboard = {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardService;
