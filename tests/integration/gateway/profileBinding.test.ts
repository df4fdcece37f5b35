import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

// Who owns a profile is decided by its binding columns (firebase_uid, auth_user_id, id).
// A student must not be able to plant a row that someone else's sign-in later binds to.

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ seed: false });
});
afterAll(async () => {
  await b.close();
});

const phoneStudent = (uid: string, phone: string) => b.client({ token: b.tokenFor({ sub: uid, phone_number: phone }) });

describe('creating a profile row directly', () => {
  test('a phone student cannot plant an unbound profile carrying another number', async () => {
    const attacker = phoneStudent('planter-uid', '+919811100001');
    const victimPhone = '+919811100002';
    const planted = await attacker
      .from('user_profiles')
      .insert({ id: 'planter-uid', firebase_uid: null, full_name: 'Bait', phone: victimPhone, phone_number: victimPhone })
      .select();
    expect(planted.error?.code).toBe('42501');

    // The owner of that number signs in for the first time and gets a profile of their own…
    const victim = phoneStudent('victim-uid', victimPhone);
    const { data: synced } = await victim.rpc('sync_firebase_user', { full_name: 'Victim' });
    expect(synced).toMatchObject({ success: true, is_new_user: true });
    expect(synced.user_id).not.toBe('planter-uid');
    await b.client({ serviceRole: true }).from('wallet_transactions').insert({ user_id: synced.user_id, transaction_type: 'credit', amount: 250, category: 'top_up' });

    // …whose wallet the attacker cannot see.
    const seen = await attacker.from('wallet_transactions').select('*');
    expect(seen.data).toEqual([]);
    const { data: balance } = await attacker.rpc('calculate_wallet_balance', { user_uuid: synced.user_id });
    expect(balance).toBe(0);
  });

  test('a phone student cannot take a backend-auth user’s id for their profile', async () => {
    const { rows } = await b.db.query<{ id: string }>(`insert into app.auth_users (email) values ('staff@example.com') returning id::text as id`);
    const authId = rows[0]!.id;
    const taken = await phoneStudent('squatter-uid', '+919811100003')
      .from('user_profiles')
      .insert({ id: authId, firebase_uid: 'squatter-uid', full_name: 'Squatter' })
      .select();
    expect(taken.error?.code).toBe('42501');

    // The auth user still creates their own profile under their id.
    const own = await b.client({ token: b.tokenFor({ sub: authId }) }).from('user_profiles').insert({ id: authId, full_name: 'Staff' }).select('id').single();
    expect(own.error).toBeNull();
    expect(own.data).toEqual({ id: authId });
  });

  test('the app’s own fallback insert of a phone profile still works', async () => {
    const student = phoneStudent('fallback-uid', '+919811100004');
    const { data, error } = await student
      .from('user_profiles')
      .insert({ id: '7d0c1f7e-5b8e-4a55-9d0e-0f3f4b1f2a10', firebase_uid: 'fallback-uid', full_name: 'Fallback', phone: '+919811100004', phone_number: '+919811100004' })
      .select('id, firebase_uid')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: '7d0c1f7e-5b8e-4a55-9d0e-0f3f4b1f2a10', firebase_uid: 'fallback-uid' });
  });
});
