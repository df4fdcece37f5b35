-- Attendance by QR code: one server step resolves the scanned code, finds the caller's
-- subscription at that mess for today (Indian time, the server's clock), marks the meal
-- present and stores the meal's rating, all in one transaction.
--
-- A check-in is its rating row: one per subscription, date and meal. A meal the student
-- pre-marked present from the subscription screen can still be checked in once; a
-- second scan of the same meal, or a concurrent one, finds the rating row and is refused.
alter table public.meal_ratings
  add column subscription_id text,
  add column attendance_date date;
create unique index meal_ratings_one_check_in_idx
  on public.meal_ratings (subscription_id, attendance_date, meal_type)
  where subscription_id is not null;
-- Its procedures are in backend/schema/70_attendance.sql.

-- Ratings are written only by the check-in: a student inserting rows of their own could
-- move a mess's public meal rating at will. The owner still reads their own rows.
drop policy owner_all on public.meal_ratings;
revoke insert, update, delete on public.meal_ratings from anon, authenticated;
create policy meal_ratings_owner_read on public.meal_ratings for select to authenticated
  using (user_id = (select app.current_profile_id()));
