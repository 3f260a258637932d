/*
 * Checks how the exercise store caches records, protects them and limits who can read them. Each
 * test gets a new database with two users, so one learner's exercise can be asked for by the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../db/database.ts';
import { openTestDatabase } from '../db/db-test-kit.ts';
import { createExerciseStore } from './exercise-store.ts';

let db: SqliteDatabase;
let close: () => void;

beforeEach(() => {
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment.
  ({ db, close } = openTestDatabase(['u1', 'u2']));
});
// The arrow function looks up `close` when the hook runs; at registration it is still unset.
afterEach(() => close());

const bankExercise = (title: string) => ({ title, questions: [{ id: 'q1', prompt: 'Which one?' }] });

describe('the exercise store', () => {
  it('parses a stored record once and hands out the same one until the row changes', () => {
    let clock = 1000;
    const store = createExerciseStore(db, () => clock);
    store.syncBankExercise('bank-1', bankExercise('First'), 0);
    const first = store.find('bank-1', 'u1');
    // `toBe` compares identity, so an equal but newly parsed copy would fail. A null user can
    // still read bank exercises.
    expect(store.find('bank-1', null)?.exercise).toBe(first?.exercise);
    expect(store.listBank()[0]?.exercise).toBe(first?.exercise);

    clock = 2000;
    expect(store.syncBankExercise('bank-1', bankExercise('Second'), 0)).toBe('updated');
    expect(store.find('bank-1', 'u1')?.exercise.title).toBe('Second');
  });

  it('freezes the records it keeps, so that a reader writing into one fails in tests', () => {
    const store = createExerciseStore(db, () => 1);
    store.syncBankExercise('bank-1', bankExercise('First'), 0);
    const record = store.find('bank-1', 'u1');
    // ES modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (record?.exercise as Record<string, unknown>).title = 'changed';
    }).toThrow(TypeError);
  });

  it('tells whether a learner may see an exercise without reading it', () => {
    const store = createExerciseStore(db, () => 1);
    store.insert({ id: 'mine-1', ownerUserId: 'u1', exercise: bankExercise('Mine') });
    store.syncBankExercise('bank-1', bankExercise('Shared'), 0);
    expect([store.exists('mine-1', 'u1'), store.exists('mine-1', 'u2'), store.exists('bank-1', 'u2')]).toEqual([
      true,
      false,
      true,
    ]);
    expect(store.exists('missing', 'u1')).toBe(false);
    expect(store.find('mine-1', 'u2')).toBeNull();
  });
});
