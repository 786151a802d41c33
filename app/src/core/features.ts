// Additions to the company server's interface that a server may not have yet. An endpoint that
// answers 404 hides its feature until the app starts again.
import { ApiException } from './api';
import { Observers } from './observable';

export type Feature = 'orders.waiting' | 'today.visits';

class FeatureSet {
  private readonly _missing = new Set<Feature>();
  private readonly _observers = new Observers();

  subscribe(fn: () => void): () => void {
    return this._observers.add(fn);
  }

  has(feature: Feature): boolean {
    return !this._missing.has(feature);
  }

  /** Every feature present again (tests, and a new signed-in run). */
  _reset(): void {
    this._missing.clear();
    this._observers.notify();
  }

  /** Runs a request of `feature`: a 404 answer marks the feature missing, and is passed on. */
  async probe<T>(feature: Feature, request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (
        error instanceof ApiException &&
        error.failure === 'http' &&
        error.status === 404 &&
        !this._missing.has(feature)
      ) {
        this._missing.add(feature);
        this._observers.notify();
      }
      throw error;
    }
  }
}

export const Features = new FeatureSet();
