/*
 * Feeds variations of one attendance row to fromJson and checks the fields that come out, from
 * plain values through fallbacks to failures. The last cases send an entry through toJson and
 * back, since the reader has to accept both the table's snake_case keys and the entry's own
 * camelCase form.
 */
import { describe, expect, it } from 'vitest';
import { DailyAttendanceEntry } from './dailyAttendanceEntry';
import { AttendanceStatus, MealType } from './subscriptionModels';

/**
 * Months count from 0, so this is 7 March, local time. Passing it in makes the fallback timestamps
 * predictable.
 */
const NOW = new Date(2025, 2, 7, 9, 30);

/**
 * An override of null replaces the value but leaves the key in place.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 'row-1',
  attendance_id: 'att_1',
  subscription_id: 'sub-1',
  attendance_date: '2025-03-07',
  meal_type: 'lunch',
  status: 'present',
  marked_by: 'student',
  marked_at: '2025-03-07T11:05:00',
  created_at: '2025-03-01T10:00:00',
  updated_at: '2025-03-07T11:05:00',
  synced: true,
  ...over,
});

describe('DailyAttendanceEntry.fromJson', () => {
  it('reads a table row, the date as local midnight', () => {
    const e = DailyAttendanceEntry.fromJson(row(), NOW);
    expect(e.attendanceId).toBe('att_1');
    expect(e.subscriptionId).toBe('sub-1');
    // Built from parts, this is local midnight; new Date('2025-03-07') would mean midnight UTC, a
    // different moment in most zones.
    expect(e.date).toEqual(new Date(2025, 2, 7));
    expect([e.mealType, e.status, e.markedBy, e.isSynced]).toEqual([MealType.lunch, AttendanceStatus.present, 'student', true]);
    expect(e.markedAt).toEqual(new Date(2025, 2, 7, 11, 5));
  });

  it('falls back from attendance_id to id to the empty text', () => {
    expect(DailyAttendanceEntry.fromJson(row({ attendance_id: null }), NOW).attendanceId).toBe('row-1');
    expect(DailyAttendanceEntry.fromJson(row({ attendance_id: null, id: null }), NOW).attendanceId).toBe('');
  });

  // MealType has no breakfast of its own here: such a row reads as both, and mealName and the
  // breakfast flag tell it from a real "both" row. Letter case is ignored, as "ABSENT" and
  // "Breakfast" show.
  it.each([
    [{ status: null }, 'status', AttendanceStatus.notMarked],
    [{ status: 'late' }, 'status', AttendanceStatus.notMarked],
    [{ status: 'ABSENT' }, 'status', AttendanceStatus.absent],
    [{ meal_type: 'breakfast' }, 'mealType', MealType.both],
    [{ meal_type: 'breakfast' }, 'mealName', 'breakfast'],
    [{ meal_type: 'Breakfast' }, 'breakfast', true],
    [{ meal_type: 'dinner' }, 'mealName', 'dinner'],
    [{ meal_type: 'both' }, 'breakfast', false],
    [{ meal_type: null }, 'mealType', MealType.lunch],
    [{ marked_by: null }, 'markedBy', 'system'],
    [{ synced: null }, 'isSynced', true],
  ])('%j gives %s = %s', (over, field, value) => {
    expect(DailyAttendanceEntry.fromJson(row(over), NOW)[field as keyof DailyAttendanceEntry]).toBe(value);
  });

  it('keeps a breakfast row a breakfast through its own text form', () => {
    const e = DailyAttendanceEntry.fromJson(row({ meal_type: 'breakfast' }), NOW);
    // Since mealType alone would say both, the text form has to carry the breakfast itself.
    expect(DailyAttendanceEntry.fromJson(e.toJson(), NOW).mealName).toBe('breakfast');
  });

  it('reads unparsable or missing timestamps as the time of reading', () => {
    const e = DailyAttendanceEntry.fromJson(row({ marked_at: 'yesterday', created_at: null }), NOW);
    // A bad timestamp falls back to the time passed in, unlike a bad attendance_date, which throws
    // in the cases below.
    expect(e.markedAt).toEqual(NOW);
    expect(e.createdAt).toEqual(NOW);
  });

  it.each([
    ['a number subscription id', { subscription_id: 12 }],
    ['an unparsable date', { attendance_date: '07/03/2025' }],
    ['a text flag', { synced: 'yes' }],
  ])('fails on %s', (_name, over) => {
    expect(() => DailyAttendanceEntry.fromJson(row(over), NOW)).toThrow();
  });

  it('prefers camelCase keys and reads its own toJson back to the same values', () => {
    const e = DailyAttendanceEntry.fromJson(row({ note: 'late', marked_at: '2025-03-07T05:35:00Z' }), NOW);
    const json = e.toJson();
    // Comparing arrays also fixes the order of the keys, not just their names.
    expect(Object.keys(json)).toEqual([
      'attendanceId', 'subscriptionId', 'date', 'mealType', 'status', 'markedAt', 'markedBy', 'note',
      'createdAt', 'updatedAt', 'isSynced', 'deviceInfo', 'locationHash',
    ]);
    // Enum values are written with their type's name in front, so the reader must take
    // "MealType.lunch" as well as "lunch".
    expect([json['mealType'], json['status'], json['markedAt']]).toEqual([
      'MealType.lunch', 'AttendanceStatus.present', '2025-03-07T05:35:00.000Z',
    ]);
    // Both spellings of the subscription key are present with different values; equality with the
    // first entry shows that the camelCase one wins.
    expect(DailyAttendanceEntry.fromJson({ ...json, subscription_id: 'other' }, NOW)).toEqual(e);
  });
});
