-- A student edits their own profile's details, never what the server decides about it:
-- the role, whether the account is active or deleted, when it was made. The column
-- grants of 0003 let those through; this closes them in the database for every direct
-- request of anon and students. The server's own procedures (security definer, running
-- as their owner) still set them, e.g. when an account is deleted.
create or replace function app.guard_profile_columns() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.role is distinct from 'customer' or new.is_active is distinct from true or new.deleted_at is not null then
      raise exception 'A new profile is an active customer profile' using errcode = '42501';
    end if;
  elsif new.role is distinct from old.role
     or new.is_active is distinct from old.is_active
     or new.deleted_at is distinct from old.deleted_at
     or new.created_at is distinct from old.created_at then
    raise exception 'Only the server changes a profile''s role, status or creation time' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger user_profiles_guard_columns
  before insert or update on public.user_profiles
  for each row execute function app.guard_profile_columns();
