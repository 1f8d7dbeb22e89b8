// A network watch whose comebacks the test announces.
import type { NetworkWatch } from '../core/platform/network';
import { installFacility } from '../core/platform/registry';

export class FakeNetworkWatch implements NetworkWatch {
  private readonly listeners = new Set<() => void>();

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The network came back. */
  comeBack(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/** Installs a fresh fake and answers it. */
export function installFakeNetwork(): FakeNetworkWatch {
  const fake = new FakeNetworkWatch();
  installFacility('network', fake);
  return fake;
}
