/*
 * Checks the process count and the connections per process at values where the fallback or a bound
 * decides the result.
 */
import { describe, expect, it } from 'vitest';
import { poolSizeOf, workersFromEnv } from './layout';

describe('how many HTTP processes', () => {
  // Without a usable WORKERS, 15 cores give floor(7.5) = 7; 500 is cut to 64.
  it.each([
    [{}, 15, 7],
    [{}, 2, 1],
    [{}, 64, 8],
    [{ WORKERS: '3' }, 15, 3],
    [{ WORKERS: '1' }, 15, 1],
    [{ WORKERS: '0' }, 15, 7],
    [{ WORKERS: 'many' }, 15, 7],
    [{ WORKERS: '500' }, 15, 64],
  ])('%o on %i cores: %i', (env, cores, expected) => {
    expect(workersFromEnv(env, cores)).toBe(expected);
  });
});

describe('PostgreSQL connections per HTTP process', () => {
  it.each([
    [1, 10],
    [4, 10],
    [8, 8],
    [16, 4],
    [64, 4],
  ])('%i processes: %i each', (workers, expected) => {
    expect(poolSizeOf(workers)).toBe(expected);
  });
});
