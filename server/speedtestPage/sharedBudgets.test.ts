/*
 * Checks SharedBudgets on fake timers, so that budgets expire by moving the clock and not by
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedBudgets } from './sharedBudgets';

afterEach(() => { vi.useRealTimers(); });

describe('shared download budgets', () => {
  it('are one per address and name, made by the first stream, and gone once their lifetime is over', () => {
    vi.useFakeTimers();
    const budgets = new SharedBudgets(12_000);
    const first = budgets.take('10.0.0.1', 'a', 1000);
    // Streams spend by lowering `left` on the object they were handed: 1000 - 600 leaves 400. A
    // later take must return that same object and ignore its own 5000.
    first!.left -= 600;
    expect(budgets.take('10.0.0.1', 'a', 5000)).toBe(first);
    expect(budgets.take('10.0.0.1', 'a', 5000)!.left).toBe(400);
    // Another client naming the same share draws on its own.
    expect(budgets.take('10.0.0.2', 'a', 1000)!.left).toBe(1000);
    vi.advanceTimersByTime(12_000);
    expect(budgets.size).toBe(0);
    expect(budgets.take('10.0.0.1', 'a', 1000)!.left).toBe(1000);
  });

  it('refuses a new one while as many as it keeps are alive, and still finds those it has', () => {
    vi.useFakeTimers();
    const budgets = new SharedBudgets(1000, 3);
    for (let i = 0; i < 3; i++) budgets.take('10.0.0.1', `s${i}`, 10);
    expect(budgets.take('10.0.0.1', 'one more', 10)).toBeUndefined();
    expect(budgets.take('10.0.0.1', 's1', 10)).toBeDefined();
    // All three timers are due at 1000 ms, so the count falls from 3 to 0.
    vi.advanceTimersByTime(1000);
    expect(budgets.take('10.0.0.1', 'one more', 10)).toBeDefined();
  });
});
