/*
 * Checks that the registry keeps one instance per class, initialises it on the way in, and throws
 * for a second instance or an unknown class.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../../../src/platform/registry';

class First {
  static readonly serviceName = 'First';
  initialised = 0;
  onInit(): void {
    // Counts rather than sets a flag, so a second run would show.
    this.initialised += 1;
  }
}

/**
 * Never put into a registry: it serves only for the failed lookup.
 */
class Second {
  static readonly serviceName = 'Second';
}

describe('ServiceRegistry', () => {
  it('runs onInit once, before put returns, and finds the instance by type', () => {
    const registry = new ServiceRegistry();
    const first = registry.put(new First());
    expect(first.initialised).toBe(1);
    expect(registry.find(First)).toBe(first);
  });

  it('names the missing type when a lookup fails', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.find(Second)).toThrow('Second is not registered');
  });

  it('keeps one permanent entry per type', () => {
    const registry = new ServiceRegistry();
    registry.put(new First());
    expect(() => registry.put(new First())).toThrow('First is registered already');
  });
});
