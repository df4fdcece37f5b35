-- messes.rating / total_reviews follow the reviews: mean to one decimal (halves up).
create or replace function app.refresh_mess_rating(p_mess_id text) returns void
language sql security definer
set search_path = public, pg_temp
as $$
  update public.messes m
  set rating = coalesce((select round(avg(r.rating)::numeric, 1) from public.reviews r where r.mess_id = p_mess_id), 0),
      total_reviews = (select count(*) from public.reviews r where r.mess_id = p_mess_id)
  where m.id = p_mess_id
$$;

create or replace function app.reviews_changed() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    perform app.refresh_mess_rating(new.mess_id);
  end if;
  if tg_op in ('DELETE', 'UPDATE') and (tg_op = 'DELETE' or old.mess_id is distinct from new.mess_id) then
    perform app.refresh_mess_rating(old.mess_id);
  end if;
  return null;
end
$$;

create trigger reviews_refresh_mess_rating
  after insert or update of rating, mess_id or delete on public.reviews
  for each row execute function app.reviews_changed();

-- The meal-rating mean goes to the mess's profile row only.
create or replace function app.meal_ratings_changed() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_mess text := coalesce(new.mess_id, old.mess_id);
begin
  update public.mess_profiles mp
  set rating = coalesce((select round(avg(r.rating)::numeric, 1) from public.meal_ratings r where r.mess_id = v_mess), 0),
      total_reviews = (select count(*) from public.meal_ratings r where r.mess_id = v_mess),
      updated_at = now()
  where mp.mess_id = v_mess;
  return null;
end
$$;

create trigger meal_ratings_refresh_profile
  after insert or update or delete on public.meal_ratings
  for each row execute function app.meal_ratings_changed();

-- Balance: credits minus debits; "external" and any other type count nothing.
-- Runs with the caller's rights, so it only ever sums rows the caller may read.
create or replace function public.calculate_wallet_balance(user_uuid text) returns numeric
language sql stable security invoker
set search_path = public, pg_temp
as $$
  select coalesce(sum(case transaction_type when 'credit' then amount when 'debit' then -amount else 0 end), 0)
  from public.wallet_transactions
  where user_id = user_uuid
$$;

-- Debits the caller's wallet: checks the balance and writes the row in one transaction,
-- serialised per student. Repeating a reference returns the first debit unchanged.
create or replace function public.debit_wallet(
  p_amount numeric,
  p_description text default null,
  p_reference_id text default null,
  p_category text default 'meal_payment',
  p_order_id text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user text := app.current_profile_id();
  v_balance numeric;
  v_row public.wallet_transactions;
begin
  if v_user is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception 'Amount must be positive' using errcode = '22023';
  end if;
  if round(p_amount, 2) <> p_amount then
    raise exception 'Amount must be in whole paise' using errcode = '22023';
  end if;
  -- Lock the student's profile row: concurrent debits of one student queue here.
  perform 1 from public.user_profiles where id = v_user for update;
  if p_reference_id is not null then
    select * into v_row from public.wallet_transactions
      where user_id = v_user and reference_id = p_reference_id and transaction_type = 'debit';
    if found then
      if v_row.amount <> p_amount then
        raise exception 'Reference % was already used for a different amount', p_reference_id using errcode = '23505';
      end if;
      return to_jsonb(v_row);
    end if;
  end if;
  v_balance := public.calculate_wallet_balance(v_user);
  if p_amount > v_balance then
    raise exception 'Insufficient wallet balance' using errcode = 'P0001';
  end if;
  insert into public.wallet_transactions (user_id, transaction_type, amount, balance_after, category, description, reference_id, order_id)
    values (v_user, 'debit', p_amount, v_balance - p_amount, coalesce(p_category, 'meal_payment'), p_description, p_reference_id, p_order_id)
    returning * into v_row;
  return to_jsonb(v_row);
end
$$;

-- Profile mirror of a phone user: the uid and phone come from the verified token; the
-- parameters only carry the name. A profile bound to another uid is never rebound.
create or replace function app.mirror_phone_profile(p_full_name text, p_email text)
returns table (profile public.user_profiles, is_new boolean, error text)
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_uid text := app.jwt_sub();
  v_phone text := nullif(app.jwt_claims() ->> 'phone_number', '');
  v_row public.user_profiles;
  v_name text := nullif(btrim(coalesce(p_full_name, '')), '');
begin
  if v_uid is null or coalesce(app.jwt_claims() ->> 'role', '') <> 'authenticated' then
    return query select null::public.user_profiles, false, 'Not signed in'::text;
    return;
  end if;
  select * into v_row from public.user_profiles where firebase_uid = v_uid for update;
  if found then
    update public.user_profiles
      set phone = coalesce(v_phone, phone), phone_number = coalesce(v_phone, phone_number),
          full_name = coalesce(v_name, full_name), updated_at = app.local_now()
      where id = v_row.id returning * into v_row;
    return query select v_row, false, null::text;
    return;
  end if;
  if v_phone is not null then
    select * into v_row from public.user_profiles
      where phone = v_phone or phone_number = v_phone
      order by (firebase_uid is null) desc, created_at
      limit 1 for update;
    if found then
      if v_row.firebase_uid is not null then
        return query select null::public.user_profiles, false, 'This phone number is linked to another account'::text;
        return;
      end if;
      update public.user_profiles
        set firebase_uid = v_uid, phone = v_phone, phone_number = v_phone,
            full_name = coalesce(v_name, full_name), updated_at = app.local_now()
        where id = v_row.id returning * into v_row;
      return query select v_row, false, null::text;
      return;
    end if;
  end if;
  insert into public.user_profiles (firebase_uid, email, full_name, phone, phone_number, role)
    values (v_uid, coalesce(p_email, ''), coalesce(v_name, v_phone, 'User'), coalesce(v_phone, ''), coalesce(v_phone, ''), 'customer')
    on conflict (firebase_uid) do nothing
    returning * into v_row;
  if not found then
    select * into v_row from public.user_profiles where firebase_uid = v_uid;
    return query select v_row, false, null::text;
    return;
  end if;
  return query select v_row, true, null::text;
end
$$;

create or replace function public.sync_firebase_user(
  firebase_uid text default null,
  phone text default null,
  email text default null,
  full_name text default null,
  role text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare r record;
begin
  select * into r from app.mirror_phone_profile(full_name, '');
  if r.error is not null then
    return jsonb_build_object('success', false, 'error', r.error);
  end if;
  return jsonb_build_object('success', true, 'user_id', (r.profile).id, 'profile', to_jsonb(r.profile), 'is_new_user', r.is_new);
end
$$;

create or replace function public.get_or_create_firebase_profile(
  p_firebase_uid text default null,
  p_email text default null,
  p_full_name text default null,
  p_phone_number text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare r record;
begin
  select * into r from app.mirror_phone_profile(p_full_name, p_email);
  if r.error is not null then
    return jsonb_build_object('error', r.error);
  end if;
  return to_jsonb(r.profile);
end
$$;

-- The mess an attendance QR code opens: exact, case-sensitive match on an activated code.
create or replace function public.get_mess_id_from_activation_code(p_code text) returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select case when count(*) = 1 then min(mess_id) end
  from public.activation_qr_codes
  where code = p_code and is_activated
$$;

revoke execute on function public.calculate_wallet_balance(text), public.debit_wallet(numeric, text, text, text, text),
  public.sync_firebase_user(text, text, text, text, text), public.get_or_create_firebase_profile(text, text, text, text),
  public.get_mess_id_from_activation_code(text) from public;
grant execute on function public.calculate_wallet_balance(text), public.get_mess_id_from_activation_code(text)
  to anon, authenticated, service_role;
grant execute on function public.debit_wallet(numeric, text, text, text, text),
  public.sync_firebase_user(text, text, text, text, text), public.get_or_create_firebase_profile(text, text, text, text)
  to authenticated, service_role;
revoke execute on function app.mirror_phone_profile(text, text) from public, anon, authenticated;
