/*
 * Keeps shared and copied content in memory and returns a settable outcome; a set failure is
 * thrown before anything is recorded, so a failed call leaves no trace.
 */
import type { ShareContent, ShareOutcome, SharePlatform } from './share';

export class FakeShare implements SharePlatform {
  readonly shared: ShareContent[] = [];

  constructor(
    public outcome: ShareOutcome = 'shared',
    public failure: Error | null = null,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.shared.push(content);
    return this.outcome;
  }

  readonly copied: string[] = [];

  async copy(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }
}
