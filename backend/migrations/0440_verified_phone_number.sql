-- What a phone sign-in is matched by is what a sign-in verified.
--
-- `phone_number` is a profile's sign-in number: it is written from a verified token
-- only (the sign-in procedures, or a student's own write of the very number their
-- token carries). `phone` is the contact number the edit-profile page lets the student
-- change; it never decides whose profile a sign-in reaches. So a student who types
-- somebody else's number into their profile, or a number nobody has proven, can no
-- longer keep that number's owner from signing in.
-- Its procedures are in backend/schema/{10_access.sql, 20_identity.sql}.

grant update (firebase_uid) on public.user_profiles to authenticated;

-- The fallback mirror sees and binds the unowned profile kept under its verified number.
-- app.claimable_by_token is declared for these rules (its text is in schema/10_access.sql).
create function app.claimable_by_token(p_id text, p_firebase_uid text, p_auth_user_id text, p_deleted_at timestamp,
  p_phone text, p_phone_number text) returns boolean language sql stable as 'select false';
create policy profiles_claim_read on public.user_profiles for select to authenticated
  using (app.claimable_by_token(id, firebase_uid, auth_user_id, deleted_at, phone, phone_number));
create policy profiles_claim_update on public.user_profiles for update to authenticated
  using (app.claimable_by_token(id, firebase_uid, auth_user_id, deleted_at, phone, phone_number))
  with check (firebase_uid = app.jwt_sub());

-- Until now a profile's edit wrote `phone_number` with `phone`, so a signed-in profile may
-- hold a number its sign-in never proved, and with it lock out that number's owner. The
-- phone sign-in stand-in knows the number each uid verified: that is the profile's
-- sign-in number again. Answers how many profiles it put right.
create or replace function app.restore_verified_phone_numbers() returns integer
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare v_count integer;
begin
  update public.user_profiles p
    set phone_number = u.phone_number
    from app.phone_users u
    where p.firebase_uid = u.uid and p.deleted_at is null and p.phone_number is distinct from u.phone_number;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke execute on function app.restore_verified_phone_numbers() from public, anon, authenticated;

select app.restore_verified_phone_numbers();
