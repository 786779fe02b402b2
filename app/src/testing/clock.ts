// Moments for tests, which run in Asia/Shanghai.

/** A moment written as local time in the test zone: `at('2024-03-10T09:30:00')`. */
export const at = (local: string): number => new Date(`${local}+08:00`).getTime();

/** A moment by its parts in the process's zone, noon unless told: `localAt(2026, 3, 10)`. */
export const localAt = (y: number, m: number, d: number, h = 12, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();
