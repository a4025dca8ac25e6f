/*
 * Pins that reading the engine from a fresh store throws rather than yielding null.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { engineProvider } from './engine';

describe('engineProvider', () => {
  it('throws until the engine is set', () => {
    expect(() => createStore().get(engineProvider)).toThrow('engineProvider must be overridden');
  });
});
