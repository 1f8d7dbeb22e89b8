// The request key of one user action: a repeated attempt with the same content (after a lost answer) carries the
// same key, so the server carries it out at most once; changed content is a new action with a new key.
import { newRequestKey } from '../../core/api_client';

export class RetryKey {
  private content: string | null = null;
  private key = '';

  keyFor(content: unknown): string {
    const text = JSON.stringify(content);
    if (text !== this.content) {
      this.content = text;
      this.key = newRequestKey();
    }
    return this.key;
  }
}
