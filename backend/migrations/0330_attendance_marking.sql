-- Students mark their pre-created attendance rows present or absent only through
-- mark_attendance, which decides on the server clock (Asia/Kolkata) whether the meal
-- may still be marked. Each screen keeps its own marking rule:
--   'detail'       the subscription page: lunch before 08:00, any other meal before 18:00;
--   'todays_meals' the marking-window page: strictly inside meal time − 2 h … meal time − 30 min
--                  (breakfast 09:00, lunch 13:00, dinner 20:00).
-- Its procedures are in backend/schema/70_attendance.sql.

-- Direct updates would skip those rules; only the free-text note stays writable (the
-- meal rating clears it).
revoke update on public.daily_attendance_entries from authenticated;
grant update (note) on public.daily_attendance_entries to authenticated;
