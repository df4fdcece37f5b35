-- Deleting an account also deletes its phone sign-in user (and with it every refresh token of
-- that user) in the same transaction, so nothing the device does or fails to do afterwards can
-- leave a sign-in that outlives the account.
create or replace function public.delete_my_account() returns json
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_id text := app.current_profile_id();
  v_uid text;
  v_cancelled integer;
begin
  if v_id is null then
    raise exception 'No account to delete for this sign-in' using errcode = '42501';
  end if;
  select firebase_uid into v_uid from public.user_profiles where id = v_id for update;
  update public.subscriptions
    set status = 'cancelled', updated_at = app.local_now()
    where (user_id = v_id or customer_id = v_id) and status = 'active';
  get diagnostics v_cancelled = row_count;
  update public.user_profiles
    set deleted_at = app.local_now(), is_active = false,
        full_name = null, email = null, phone = null, phone_number = null,
        address = null, city = null, avatar_url = null, onesignal_player_id = null,
        updated_at = app.local_now()
    where id = v_id;
  if v_uid is not null then
    delete from app.phone_users where uid = v_uid;
  end if;
  return json_build_object('id', v_id, 'cancelled_subscriptions', v_cancelled);
end
$$;

revoke execute on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated, service_role;
