-- Ids are text: the app makes some of them itself (profile UUIDs, "ms_micro" attendance
-- ids) and reads every id as a text.
-- The reviewer names view (profile_names) is in backend/schema/20_identity.sql.

create table public.locations (
  id text primary key default gen_random_uuid()::text,
  name text not null,
  address text,
  area text,
  city text not null,
  state text,
  pincode text,
  latitude double precision not null,
  longitude double precision not null,
  created_at timestamptz not null default now()
);

create table public.messes (
  id text primary key default gen_random_uuid()::text,
  name text not null,
  mess_name text,
  description text,
  image_url text,
  cuisine_types text[] not null default '{}',
  address text not null,
  phone_number text,
  phone text,
  whatsapp text,
  email text,
  rating numeric(2,1) not null default 0,
  total_reviews integer not null default 0,
  status text not null default 'open',
  is_open boolean not null default true,
  is_vegetarian boolean not null default false,
  is_non_vegetarian boolean not null default false,
  delivery_time_min integer not null default 15,
  delivery_time_max integer not null default 30,
  is_active boolean not null default true,
  is_verified boolean not null default false,
  latitude double precision,
  longitude double precision,
  location_id text references public.locations(id),
  meal_config jsonb,
  meal_prices jsonb,
  breakfast_price numeric(10,2),
  lunch_price numeric(10,2),
  snacks_price numeric(10,2),
  dinner_price numeric(10,2),
  timings jsonb,
  opening_time text,
  closing_time text,
  offers jsonb,
  owner_name text,
  owner_image text,
  experience text,
  specialty text,
  facilities text[],
  certifications text[],
  average_cost numeric(10,2),
  seating_capacity integer,
  created_at timestamp not null default app.local_now(),
  updated_at timestamp not null default app.local_now()
);
create index messes_listing_idx on public.messes (rating desc nulls last) where is_active and is_verified;
create index messes_location_idx on public.messes (location_id);

create table public.subscription_plans (
  id text primary key default gen_random_uuid()::text,
  mess_id text not null references public.messes(id) on delete cascade,
  name text not null,
  description text,
  duration_days integer not null default 30,
  price_per_day numeric(10,2) not null,
  total_price numeric(10,2),
  meal_types text[] not null default '{}',
  features text[],
  is_popular boolean not null default false,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index subscription_plans_mess_idx on public.subscription_plans (mess_id);

create table public.menu_items (
  id text primary key default gen_random_uuid()::text,
  mess_id text not null references public.messes(id) on delete cascade,
  name text not null,
  description text,
  price numeric(10,2) not null,
  meal_type text not null,
  category text,
  image_url text,
  is_vegetarian boolean not null default true,
  is_special boolean not null default false,
  is_available boolean not null default true,
  calories integer,
  created_at timestamptz not null default now()
);
create index menu_items_mess_idx on public.menu_items (mess_id, is_available);

create table public.mess_profiles (
  id text primary key default gen_random_uuid()::text,
  mess_id text unique references public.messes(id) on delete cascade,
  mess_name text not null,
  rating numeric(2,1) not null default 0,
  total_reviews integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.activation_qr_codes (
  id text primary key default gen_random_uuid()::text,
  code text not null unique,
  mess_id text not null references public.messes(id) on delete cascade,
  is_activated boolean not null default false,
  created_at timestamptz not null default now()
);

create table public.coupons (
  id text primary key default gen_random_uuid()::text,
  code text not null unique,
  description text,
  mess_id text references public.messes(id) on delete set null,
  discount_type text not null check (discount_type in ('fixed', 'percentage')),
  discount_value numeric(10,2) not null check (discount_value >= 0),
  min_order_amount numeric(10,2) not null default 0,
  max_discount_amount numeric(10,2),
  valid_from timestamp not null,
  valid_until timestamp not null,
  -- The expiry sweep reads the end of validity under this name.
  expiry_date timestamp generated always as (valid_until) stored,
  usage_limit integer,
  usage_count integer not null default 0,
  is_active boolean not null default true,
  created_by text,
  created_at timestamp not null default app.local_now()
);
create index coupons_active_idx on public.coupons (is_active, valid_until);

create table public.user_profiles (
  id text primary key default gen_random_uuid()::text,
  firebase_uid text unique,
  -- The backend-auth user a profile belongs to, when it is not the profile's own id.
  auth_user_id text unique,
  email text,
  full_name text,
  phone_number text,
  phone text,
  avatar_url text,
  role text not null default 'customer',
  onesignal_player_id text,
  address text,
  city text,
  is_active boolean not null default true,
  deleted_at timestamp,
  created_at timestamp not null default app.local_now(),
  updated_at timestamp not null default app.local_now()
);
create index user_profiles_phone_idx on public.user_profiles (phone);
create index user_profiles_phone_number_idx on public.user_profiles (phone_number);

create table public.favorites (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references public.user_profiles(id) on delete cascade,
  mess_id text not null references public.messes(id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_id, mess_id)
);

create table public.reviews (
  id text primary key default gen_random_uuid()::text,
  user_id text references public.user_profiles(id) on delete set null,
  mess_id text not null references public.messes(id) on delete cascade,
  rating integer not null check (rating between 1 and 5),
  comment text,
  helpful_count integer not null default 0,
  created_at timestamptz not null default now()
);
create index reviews_mess_idx on public.reviews (mess_id, created_at desc);

create table public.subscriptions (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references public.user_profiles(id) on delete cascade,
  customer_id text references public.user_profiles(id) on delete cascade,
  mess_id text not null references public.messes(id),
  plan_id text references public.subscription_plans(id) on delete set null,
  subscription_id text,
  plan_name text,
  plan_days integer,
  meals_included text,
  start_date date not null,
  end_date date not null,
  total_amount numeric(10,2),
  total_price_paid numeric(10,2),
  total_meals_purchased integer,
  total_meals_consumed integer,
  meals_redeemed integer,
  payment_status text,
  payment_gateway_txn_id text,
  status text not null default 'active',
  created_at timestamp not null default app.local_now(),
  updated_at timestamp not null default app.local_now()
);
create index subscriptions_user_idx on public.subscriptions (user_id, status, end_date);
create index subscriptions_customer_idx on public.subscriptions (customer_id, mess_id, status);

create table public.custom_day_overrides (
  id text primary key default gen_random_uuid()::text,
  override_id text,
  subscription_id text not null references public.subscriptions(id) on delete cascade,
  override_date date not null,
  lunch_included boolean not null default true,
  dinner_included boolean not null default true,
  created_at timestamp not null default app.local_now()
);
create index custom_day_overrides_sub_idx on public.custom_day_overrides (subscription_id);

-- subscription_id stays text without a key: readers also look rows up under "sub_" + id.
create table public.daily_attendance_entries (
  id text primary key default gen_random_uuid()::text,
  attendance_id text,
  subscription_id text not null,
  attendance_date date not null,
  meal_type text not null,
  status text not null default 'notMarked',
  marked_by text,
  marked_at timestamp,
  synced boolean not null default true,
  note text,
  device_info text,
  location_hash text,
  created_at timestamp not null default app.local_now(),
  updated_at timestamp not null default app.local_now(),
  unique (subscription_id, attendance_date, meal_type)
);

create table public.meal_ratings (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references public.user_profiles(id) on delete cascade,
  mess_id text not null,
  rating double precision not null check (rating >= 1 and rating <= 5),
  comment text,
  meal_type text,
  rated_at timestamp not null default app.local_now(),
  created_at timestamptz not null default now()
);
create index meal_ratings_mess_idx on public.meal_ratings (mess_id);

-- mess_id has no key: a cart without a mess orders from "default".
create table public.orders (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references public.user_profiles(id) on delete cascade,
  customer_id text,
  mess_id text,
  mess_name text,
  subscription_id text,
  status text not null default 'pending',
  total_amount numeric(10,2) not null default 0,
  delivery_address text,
  delivery_date timestamp,
  meal_type text,
  special_instructions text,
  qr_code_id text,
  is_picked_up boolean not null default false,
  picked_up_at timestamp,
  created_at timestamp not null default app.local_now(),
  updated_at timestamp not null default app.local_now()
);
create index orders_user_idx on public.orders (user_id, created_at desc);

create table public.order_items (
  id text primary key default gen_random_uuid()::text,
  order_id text not null references public.orders(id) on delete cascade,
  menu_item_id text,
  menu_item_name text,
  quantity integer not null default 1 check (quantity > 0),
  unit_price numeric(10,2) not null,
  total_price numeric(10,2) not null,
  created_at timestamp not null default app.local_now()
);
create index order_items_order_idx on public.order_items (order_id);

create table public.payments (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references public.user_profiles(id) on delete cascade,
  order_id text,
  amount numeric(10,2) not null,
  payment_method text,
  status text not null default 'pending',
  transaction_id text,
  created_at timestamp not null default app.local_now()
);
create index payments_user_idx on public.payments (user_id);

create table public.payment_orders (
  id text primary key default gen_random_uuid()::text,
  order_id text not null unique,
  user_id text not null references public.user_profiles(id) on delete cascade,
  amount numeric(10,2) not null,
  currency text not null default 'INR',
  description text,
  mess_id text,
  customer_name text,
  customer_email text,
  customer_phone text,
  payment_session_id text,
  purpose text,
  status text not null default 'created',
  txn_id text,
  gateway_payment_id text,
  error_message text,
  created_at timestamp not null default app.local_now(),
  updated_at timestamp not null default app.local_now()
);
create index payment_orders_user_idx on public.payment_orders (user_id);

create table public.wallet_transactions (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references public.user_profiles(id) on delete cascade,
  transaction_type text not null,
  amount numeric(10,2) not null check (amount > 0),
  balance_after numeric(10,2) not null default 0,
  category text not null default 'other',
  description text,
  reference_id text,
  order_id text,
  created_at timestamp not null default app.local_now()
);
create index wallet_transactions_user_idx on public.wallet_transactions (user_id, created_at desc);
-- One debit per reference: a retried payment never takes the coins twice.
create unique index wallet_transactions_debit_ref_idx
  on public.wallet_transactions (user_id, reference_id)
  where transaction_type = 'debit' and reference_id is not null;

create table public.user_coupons (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references public.user_profiles(id) on delete cascade,
  coupon_id text not null references public.coupons(id) on delete cascade,
  is_used boolean not null default false,
  used_at timestamp,
  created_at timestamp not null default app.local_now()
);
create index user_coupons_user_idx on public.user_coupons (user_id, is_used);

create table public.notifications (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references public.user_profiles(id) on delete cascade,
  notification_type text not null default 'general',
  title text not null,
  message text not null,
  data jsonb,
  is_read boolean not null default false,
  read_at timestamp,
  created_at timestamp not null default app.local_now()
);
create index notifications_user_idx on public.notifications (user_id, created_at desc);

create table public.scheduled_notifications (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references public.user_profiles(id) on delete cascade,
  external_id text not null,
  notification_id text,
  kind text,
  subject_id text,
  scheduled_for date,
  created_at timestamp not null default app.local_now()
);
create index scheduled_notifications_user_idx on public.scheduled_notifications (user_id);
-- One reminder per student, kind, subject and day (rows without a kind are free-form).
create unique index scheduled_notifications_once_idx
  on public.scheduled_notifications (user_id, kind, subject_id, scheduled_for)
  where kind is not null;

create table public.user_preferences (
  user_id text primary key references public.user_profiles(id) on delete cascade,
  notifications_enabled boolean not null default true,
  order_updates_enabled boolean not null default true,
  promo_updates_enabled boolean not null default true,
  dark_mode_enabled boolean not null default false,
  location_enabled boolean not null default true,
  language text not null default 'English',
  dietary_preference text not null default 'all',
  push_notifications boolean not null default true,
  email_notifications boolean not null default true,
  sms_notifications boolean not null default false,
  created_at timestamp not null default app.local_now(),
  updated_at timestamp not null default app.local_now()
);

-- Filled by the payment side outside the app; the payments channel watches it.
create table public.transactions (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references public.user_profiles(id) on delete cascade,
  amount numeric(10,2) not null default 0,
  status text not null default 'pending',
  type text not null default 'payment',
  reference_id text,
  created_at timestamp not null default app.local_now()
);
create index transactions_user_idx on public.transactions (user_id);
