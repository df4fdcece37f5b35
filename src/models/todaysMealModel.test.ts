/*
 * Checks how a dish row is read, defaulted, written back and refused. One small valid row is the
 * base, and each case spreads its own changes over it.
 */
import { describe, expect, it } from 'vitest';
import { TodaysMealModel } from './todaysMealModel';

/**
 * Holds the five required keys plus `mess_name`, so the defaults of the rest can be seen.
 */
const row = { id: 'd1', mess_id: 'm1', mess_name: 'Annapurna', name: 'Thali', price: 80, meal_type: 'lunch' };

describe('a dish row', () => {
  it('reads the defaults of the optional keys and writes all twelve back', () => {
    const dish = TodaysMealModel.fromJson(row);
    expect(dish).toMatchObject({ price: 80, isVegetarian: true, isAvailable: true, hasActiveSubscription: false, description: null, calories: null });
    // Array equality also fixes the key order, and shows that null values still get their keys.
    expect(Object.keys(dish.toJson())).toEqual([
      'id', 'mess_id', 'mess_name', 'name', 'description', 'image_url', 'price', 'meal_type', 'is_vegetarian', 'is_available', 'calories', 'has_active_subscription',
    ]);
    expect(TodaysMealModel.fromJson(dish.toJson())).toEqual(dish);
    expect(TodaysMealModel.fromJson({ ...row, mess_name: null }).messName).toBe('');
    expect(TodaysMealModel.fromJson({ ...row, is_vegetarian: false, calories: 450, price: 79.5 })).toMatchObject({ isVegetarian: false, calories: 450, price: 79.5 });
  });

  // Each patch breaks one key; an `undefined` in it overwrites the base value when spread.
  it.each([
    ['no price', { price: undefined }],
    ['a price as text', { price: '80' }],
    ['no meal type', { meal_type: null }],
    ['a number as id', { id: 7 }],
    ['no mess id', { mess_id: undefined }],
    ['calories with a fraction', { calories: 1.5 }],
  ])('fails with %s', (_name, patch) => {
    expect(() => TodaysMealModel.fromJson({ ...row, ...patch })).toThrow();
  });
});
