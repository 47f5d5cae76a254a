import type { ClipboardService } from './index';

/** A clipboard in memory; `failing` makes writes fail as a refusing platform would. */
export class MemoryClipboard implements ClipboardService {
  text: string | null = null;
  failing: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.text = text;
  }
}
