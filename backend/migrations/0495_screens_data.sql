-- Demo catalogue data only: this file (re)defines no function, view or trigger.

-- ===== Data =====

-- The Info tab's "per meal" figure of each demo mess was its Monthly plan's price a day
-- (₹120 for three meals reads "₹120 per meal"), and ₹100 for a mess without plans. It is now
-- the mess's lowest plan rate a day spread over a day's meals, and none without plans. A
-- figure that isn't the seeded one (set by the mess since) is kept.
update public.messes m
set average_cost = v.now
from (values
  ('a1000000-0000-4000-8000-000000000001', 120, 40),
  ('a1000000-0000-4000-8000-000000000002', 155, 78),
  ('a1000000-0000-4000-8000-000000000003', 125, 63),
  ('a1000000-0000-4000-8000-000000000004', 190, 95),
  ('a1000000-0000-4000-8000-000000000005', 210, 105),
  ('a1000000-0000-4000-8000-000000000006', 140, 70),
  ('a1000000-0000-4000-8000-000000000007', 100, 50),
  ('a1000000-0000-4000-8000-000000000008', 100, null),
  ('a1000000-0000-4000-8000-000000000009', 170, 85),
  ('a1000000-0000-4000-8000-000000000010', 115, 58),
  ('a1000000-0000-4000-8000-000000000011', 215, 108),
  ('a1000000-0000-4000-8000-000000000012', 105, 35),
  ('a1000000-0000-4000-8000-000000000013', 100, 50),
  ('a1000000-0000-4000-8000-000000000014', 100, 75)
) as v(id, was, now)
where m.id::text = v.id and m.average_cost = v.was;

-- Every demo mess sold the same North Indian dishes (a salad kitchen selling Dal Tadka Thali).
-- Each mess's dishes now fit its kind; a dish keeps its id, and a row changed since it was
-- seeded (its name no longer the seeded one) is left as it is.
update public.menu_items d
set name = v.name, description = v.description, price = v.price, meal_type = v.meal_type,
    category = v.category, image_url = v.image_url, is_vegetarian = v.is_vegetarian,
    is_special = v.is_special, is_available = v.is_available, calories = v.calories
from (values
  ('a4000000-0000-4000-8000-000000000206', 'Chicken Momos', 'Chicken Tikka', 'Chicken Tikka made fresh at Punjabi Rasoi Mess', 120, 'snack', 'evening snacks', '/images/dishes/chicken-tikka.svg', false, false, true, 380),
  ('a4000000-0000-4000-8000-000000000301', 'Aloo Paratha with Curd', 'Idli Sambar', 'Idli Sambar made fresh at Dakshin Bhojanalaya', 40, 'breakfast', 'breakfast', '/images/dishes/idli-sambar.svg', true, false, true, 280),
  ('a4000000-0000-4000-8000-000000000302', 'Poha', 'Masala Dosa', 'Masala Dosa made fresh at Dakshin Bhojanalaya', 60, 'breakfast', 'breakfast', '/images/dishes/masala-dosa.svg', true, false, true, 380),
  ('a4000000-0000-4000-8000-000000000303', 'Dal Tadka Thali', 'South Indian Meals', 'South Indian Meals made fresh at Dakshin Bhojanalaya', 110, 'lunch', 'lunch_dinner', '/images/dishes/south-indian-meals.svg', true, true, true, 700),
  ('a4000000-0000-4000-8000-000000000304', 'Aloo Gobhi Sabji', 'Beans Poriyal', 'Beans Poriyal made fresh at Dakshin Bhojanalaya', 50, 'lunch', 'lunch sabji', '/images/dishes/beans-poriyal.svg', true, false, true, 180),
  ('a4000000-0000-4000-8000-000000000305', 'Palak Paneer', 'Vegetable Kurma', 'Vegetable Kurma made fresh at Dakshin Bhojanalaya', 70, 'dinner', 'dinner vegetable', '/images/dishes/vegetable-kurma.svg', true, false, true, 320),
  ('a4000000-0000-4000-8000-000000000306', 'Bhindi Masala Sabzi', 'Avial', 'Avial made fresh at Dakshin Bhojanalaya', 65, 'dinner', 'dinner sabzi', '/images/dishes/avial.svg', true, false, true, 240),
  ('a4000000-0000-4000-8000-000000000307', 'Samosa (2 pcs)', 'Medu Vada (2 pcs)', 'Medu Vada (2 pcs) made fresh at Dakshin Bhojanalaya', 35, 'snack', 'evening snacks', '/images/dishes/medu-vada-2-pcs.svg', true, false, true, 290),
  ('a4000000-0000-4000-8000-000000000308', 'Kadhi Chawal', 'Bisi Bele Bath', 'Bisi Bele Bath made fresh at Dakshin Bhojanalaya', 80, 'lunch', 'lunch', '/images/dishes/bisi-bele-bath.svg', true, false, false, 480),
  ('a4000000-0000-4000-8000-000000000401', 'Egg Bhurji with Pav', 'Keema Paratha', 'Keema Paratha made fresh at Biryani Junction', 70, 'breakfast', 'breakfast', '/images/dishes/keema-paratha.svg', false, false, true, 480),
  ('a4000000-0000-4000-8000-000000000402', 'Chicken Curry Thali', 'Chicken Dum Biryani', 'Chicken Dum Biryani made fresh at Biryani Junction', 170, 'lunch', 'lunch_dinner', '/images/dishes/chicken-dum-biryani.svg', false, true, true, 820),
  ('a4000000-0000-4000-8000-000000000403', 'Mix Veg Sabji', 'Mirchi Ka Salan', 'Mirchi Ka Salan made fresh at Biryani Junction', 60, 'lunch', 'lunch vegetable', '/images/dishes/mirchi-ka-salan.svg', true, false, true, 220),
  ('a4000000-0000-4000-8000-000000000404', 'Chicken Biryani', 'Mutton Biryani', 'Mutton Biryani made fresh at Biryani Junction', 230, 'dinner', 'dinner', '/images/dishes/mutton-biryani.svg', false, true, true, 900),
  ('a4000000-0000-4000-8000-000000000405', 'Fish Fry', 'Haleem', 'Haleem made fresh at Biryani Junction', 160, 'dinner', 'dinner', '/images/dishes/haleem.svg', false, false, false, 520),
  ('a4000000-0000-4000-8000-000000000406', 'Chicken Momos', 'Seekh Kebab', 'Seekh Kebab made fresh at Biryani Junction', 130, 'snack', 'evening snacks', '/images/dishes/seekh-kebab.svg', false, false, true, 420),
  ('a4000000-0000-4000-8000-000000000407', 'Aloo Paratha with Curd', 'Veg Dum Biryani', 'Veg Dum Biryani made fresh at Biryani Junction', 130, 'lunch', 'lunch', '/images/dishes/veg-dum-biryani.svg', true, false, true, 650),
  ('a4000000-0000-4000-8000-000000000408', 'Poha', 'Double Ka Meetha', 'Double Ka Meetha made fresh at Biryani Junction', 60, 'snack', 'desserts', '/images/dishes/double-ka-meetha.svg', true, false, true, 350),
  ('a4000000-0000-4000-8000-000000000501', 'Aloo Paratha with Curd', 'Millet Upma', 'Millet Upma made fresh at Green Bowl Kitchen', 60, 'breakfast', 'breakfast', '/images/dishes/millet-upma.svg', true, false, true, 280),
  ('a4000000-0000-4000-8000-000000000502', 'Poha', 'Fruit and Oats Bowl', 'Fruit and Oats Bowl made fresh at Green Bowl Kitchen', 70, 'breakfast', 'breakfast', '/images/dishes/fruit-and-oats-bowl.svg', true, false, true, 310),
  ('a4000000-0000-4000-8000-000000000503', 'Dal Tadka Thali', 'Millet Buddha Bowl', 'Millet Buddha Bowl made fresh at Green Bowl Kitchen', 150, 'lunch', 'lunch_dinner', '/images/dishes/millet-buddha-bowl.svg', true, true, true, 520),
  ('a4000000-0000-4000-8000-000000000504', 'Aloo Gobhi Sabji', 'Stir-fried Greens', 'Stir-fried Greens made fresh at Green Bowl Kitchen', 80, 'lunch', 'lunch sabji', '/images/dishes/stir-fried-greens.svg', true, false, true, 160),
  ('a4000000-0000-4000-8000-000000000505', 'Palak Paneer', 'Grilled Paneer Salad', 'Grilled Paneer Salad made fresh at Green Bowl Kitchen', 140, 'dinner', 'dinner vegetable', '/images/dishes/grilled-paneer-salad.svg', true, false, true, 380),
  ('a4000000-0000-4000-8000-000000000506', 'Bhindi Masala Sabzi', 'Lauki Chana Sabzi', 'Lauki Chana Sabzi made fresh at Green Bowl Kitchen', 70, 'dinner', 'dinner sabzi', '/images/dishes/lauki-chana-sabzi.svg', true, false, true, 210),
  ('a4000000-0000-4000-8000-000000000507', 'Samosa (2 pcs)', 'Roasted Makhana', 'Roasted Makhana made fresh at Green Bowl Kitchen', 50, 'snack', 'evening snacks', '/images/dishes/roasted-makhana.svg', true, false, true, 150),
  ('a4000000-0000-4000-8000-000000000508', 'Kadhi Chawal', 'Quinoa Khichdi', 'Quinoa Khichdi made fresh at Green Bowl Kitchen', 120, 'lunch', 'lunch', '/images/dishes/quinoa-khichdi.svg', true, false, false, 420),
  ('a4000000-0000-4000-8000-000000000601', 'Egg Bhurji with Pav', 'Veg Spring Rolls', 'Veg Spring Rolls made fresh at Wok & Roll Chinese Mess', 80, 'snack', 'evening snacks', '/images/dishes/veg-spring-rolls.svg', true, false, true, 300),
  ('a4000000-0000-4000-8000-000000000602', 'Chicken Curry Thali', 'Chicken Fried Rice Combo', 'Chicken Fried Rice Combo made fresh at Wok & Roll Chinese Mess', 150, 'lunch', 'lunch_dinner', '/images/dishes/chicken-fried-rice-combo.svg', false, true, true, 750),
  ('a4000000-0000-4000-8000-000000000603', 'Mix Veg Sabji', 'Chilli Paneer Dry', 'Chilli Paneer Dry made fresh at Wok & Roll Chinese Mess', 130, 'lunch', 'lunch vegetable', '/images/dishes/chilli-paneer-dry.svg', true, false, true, 420),
  ('a4000000-0000-4000-8000-000000000604', 'Chicken Biryani', 'Chicken Hakka Noodles', 'Chicken Hakka Noodles made fresh at Wok & Roll Chinese Mess', 140, 'dinner', 'dinner', '/images/dishes/chicken-hakka-noodles.svg', false, true, true, 680),
  ('a4000000-0000-4000-8000-000000000605', 'Fish Fry', 'Chilli Fish', 'Chilli Fish made fresh at Wok & Roll Chinese Mess', 170, 'dinner', 'dinner', '/images/dishes/chilli-fish.svg', false, false, false, 450),
  ('a4000000-0000-4000-8000-000000000607', 'Aloo Paratha with Curd', 'Veg Manchurian Gravy', 'Veg Manchurian Gravy made fresh at Wok & Roll Chinese Mess', 110, 'dinner', 'dinner vegetable', '/images/dishes/veg-manchurian-gravy.svg', true, false, true, 380),
  ('a4000000-0000-4000-8000-000000000608', 'Poha', 'Veg Fried Rice', 'Veg Fried Rice made fresh at Wok & Roll Chinese Mess', 100, 'lunch', 'lunch', '/images/dishes/veg-fried-rice.svg', true, false, true, 520),
  ('a4000000-0000-4000-8000-000000000801', 'Egg Bhurji with Pav', 'Bread Omelette', 'Bread Omelette made fresh at Campus Bites', 50, 'breakfast', 'breakfast', '/images/dishes/bread-omelette.svg', false, false, true, 360),
  ('a4000000-0000-4000-8000-000000000802', 'Chicken Curry Thali', 'Veg Grilled Sandwich', 'Veg Grilled Sandwich made fresh at Campus Bites', 60, 'breakfast', 'breakfast', '/images/dishes/veg-grilled-sandwich.svg', true, false, true, 340),
  ('a4000000-0000-4000-8000-000000000803', 'Mix Veg Sabji', 'Chicken Kathi Roll', 'Chicken Kathi Roll made fresh at Campus Bites', 100, 'lunch', 'lunch_dinner', '/images/dishes/chicken-kathi-roll.svg', false, true, true, 520),
  ('a4000000-0000-4000-8000-000000000804', 'Chicken Biryani', 'Paneer Tikka Roll', 'Paneer Tikka Roll made fresh at Campus Bites', 90, 'lunch', 'lunch', '/images/dishes/paneer-tikka-roll.svg', true, false, true, 480),
  ('a4000000-0000-4000-8000-000000000805', 'Fish Fry', 'Chicken Burger', 'Chicken Burger made fresh at Campus Bites', 110, 'dinner', 'dinner', '/images/dishes/chicken-burger.svg', false, false, true, 560),
  ('a4000000-0000-4000-8000-000000000806', 'Chicken Momos', 'Egg Roll', 'Egg Roll made fresh at Campus Bites', 70, 'dinner', 'dinner', '/images/dishes/egg-roll.svg', false, false, false, 420),
  ('a4000000-0000-4000-8000-000000000807', 'Aloo Paratha with Curd', 'Masala Fries', 'Masala Fries made fresh at Campus Bites', 60, 'snack', 'evening snacks', '/images/dishes/masala-fries.svg', true, false, true, 380),
  ('a4000000-0000-4000-8000-000000000808', 'Poha', 'Veg Puff', 'Veg Puff made fresh at Campus Bites', 30, 'snack', 'evening snacks', '/images/dishes/veg-puff.svg', true, false, true, 260),
  ('a4000000-0000-4000-8000-000000000901', 'Egg Bhurji with Pav', 'Luchi Aloo Dum', 'Luchi Aloo Dum made fresh at Bengali Bhoj', 60, 'breakfast', 'breakfast', '/images/dishes/luchi-aloo-dum.svg', true, false, true, 450),
  ('a4000000-0000-4000-8000-000000000902', 'Chicken Curry Thali', 'Macher Jhol Bhaat', 'Macher Jhol Bhaat made fresh at Bengali Bhoj', 160, 'lunch', 'lunch_dinner', '/images/dishes/macher-jhol-bhaat.svg', false, true, true, 720),
  ('a4000000-0000-4000-8000-000000000903', 'Mix Veg Sabji', 'Shukto', 'Shukto made fresh at Bengali Bhoj', 60, 'lunch', 'lunch vegetable', '/images/dishes/shukto.svg', true, false, true, 200),
  ('a4000000-0000-4000-8000-000000000904', 'Chicken Biryani', 'Kosha Mangsho', 'Kosha Mangsho made fresh at Bengali Bhoj', 220, 'dinner', 'dinner', '/images/dishes/kosha-mangsho.svg', false, true, true, 780),
  ('a4000000-0000-4000-8000-000000000905', 'Fish Fry', 'Bhetki Fish Fry', 'Bhetki Fish Fry made fresh at Bengali Bhoj', 170, 'dinner', 'dinner', '/images/dishes/bhetki-fish-fry.svg', false, false, false, 430),
  ('a4000000-0000-4000-8000-000000000906', 'Chicken Momos', 'Egg Devil', 'Egg Devil made fresh at Bengali Bhoj', 40, 'snack', 'evening snacks', '/images/dishes/egg-devil.svg', false, false, true, 250),
  ('a4000000-0000-4000-8000-000000000907', 'Aloo Paratha with Curd', 'Cholar Dal with Luchi', 'Cholar Dal with Luchi made fresh at Bengali Bhoj', 90, 'lunch', 'lunch', '/images/dishes/cholar-dal-with-luchi.svg', true, false, true, 520),
  ('a4000000-0000-4000-8000-000000000908', 'Poha', 'Mishti Doi', 'Mishti Doi made fresh at Bengali Bhoj', 40, 'snack', 'desserts', '/images/dishes/mishti-doi.svg', true, false, true, 180),
  ('a4000000-0000-4000-8000-000000001006', 'Bhindi Masala Sabzi', 'Rice Kheer', 'Rice Kheer made fresh at Sweet Tooth Mess & Desserts', 50, 'dinner', 'desserts', '/images/dishes/rice-kheer.svg', true, false, true, 280),
  ('a4000000-0000-4000-8000-000000001007', 'Samosa (2 pcs)', 'Gulab Jamun (2 pcs)', 'Gulab Jamun (2 pcs) made fresh at Sweet Tooth Mess & Desserts', 40, 'snack', 'desserts', '/images/dishes/gulab-jamun-2-pcs.svg', true, false, true, 300),
  ('a4000000-0000-4000-8000-000000001008', 'Kadhi Chawal', 'Gajar Halwa', 'Gajar Halwa made fresh at Sweet Tooth Mess & Desserts', 60, 'snack', 'desserts', '/images/dishes/gajar-halwa.svg', true, false, false, 380),
  ('a4000000-0000-4000-8000-000000001101', 'Egg Bhurji with Pav', 'Keema Paratha', 'Keema Paratha made fresh at Hyderabadi Zaika', 70, 'breakfast', 'breakfast', '/images/dishes/keema-paratha.svg', false, false, true, 480),
  ('a4000000-0000-4000-8000-000000001102', 'Chicken Curry Thali', 'Chicken Dum Biryani', 'Chicken Dum Biryani made fresh at Hyderabadi Zaika', 170, 'lunch', 'lunch_dinner', '/images/dishes/chicken-dum-biryani.svg', false, true, true, 820),
  ('a4000000-0000-4000-8000-000000001103', 'Mix Veg Sabji', 'Mirchi Ka Salan', 'Mirchi Ka Salan made fresh at Hyderabadi Zaika', 60, 'lunch', 'lunch vegetable', '/images/dishes/mirchi-ka-salan.svg', true, false, true, 220),
  ('a4000000-0000-4000-8000-000000001104', 'Chicken Biryani', 'Mutton Biryani', 'Mutton Biryani made fresh at Hyderabadi Zaika', 230, 'dinner', 'dinner', '/images/dishes/mutton-biryani.svg', false, true, true, 900),
  ('a4000000-0000-4000-8000-000000001105', 'Fish Fry', 'Haleem', 'Haleem made fresh at Hyderabadi Zaika', 160, 'dinner', 'dinner', '/images/dishes/haleem.svg', false, false, false, 520),
  ('a4000000-0000-4000-8000-000000001106', 'Chicken Momos', 'Seekh Kebab', 'Seekh Kebab made fresh at Hyderabadi Zaika', 130, 'snack', 'evening snacks', '/images/dishes/seekh-kebab.svg', false, false, true, 420),
  ('a4000000-0000-4000-8000-000000001107', 'Aloo Paratha with Curd', 'Veg Dum Biryani', 'Veg Dum Biryani made fresh at Hyderabadi Zaika', 130, 'lunch', 'lunch', '/images/dishes/veg-dum-biryani.svg', true, false, true, 650),
  ('a4000000-0000-4000-8000-000000001108', 'Poha', 'Double Ka Meetha', 'Double Ka Meetha made fresh at Hyderabadi Zaika', 60, 'snack', 'desserts', '/images/dishes/double-ka-meetha.svg', true, false, true, 350),
  ('a4000000-0000-4000-8000-000000001201', 'Aloo Paratha with Curd', 'Idli Sambar', 'Idli Sambar made fresh at Udupi Express', 40, 'breakfast', 'breakfast', '/images/dishes/idli-sambar.svg', true, false, true, 280),
  ('a4000000-0000-4000-8000-000000001202', 'Poha', 'Masala Dosa', 'Masala Dosa made fresh at Udupi Express', 60, 'breakfast', 'breakfast', '/images/dishes/masala-dosa.svg', true, false, true, 380),
  ('a4000000-0000-4000-8000-000000001203', 'Dal Tadka Thali', 'South Indian Meals', 'South Indian Meals made fresh at Udupi Express', 110, 'lunch', 'lunch_dinner', '/images/dishes/south-indian-meals.svg', true, true, true, 700),
  ('a4000000-0000-4000-8000-000000001204', 'Aloo Gobhi Sabji', 'Beans Poriyal', 'Beans Poriyal made fresh at Udupi Express', 50, 'lunch', 'lunch sabji', '/images/dishes/beans-poriyal.svg', true, false, true, 180),
  ('a4000000-0000-4000-8000-000000001205', 'Palak Paneer', 'Vegetable Kurma', 'Vegetable Kurma made fresh at Udupi Express', 70, 'dinner', 'dinner vegetable', '/images/dishes/vegetable-kurma.svg', true, false, true, 320),
  ('a4000000-0000-4000-8000-000000001206', 'Bhindi Masala Sabzi', 'Avial', 'Avial made fresh at Udupi Express', 65, 'dinner', 'dinner sabzi', '/images/dishes/avial.svg', true, false, true, 240),
  ('a4000000-0000-4000-8000-000000001207', 'Samosa (2 pcs)', 'Medu Vada (2 pcs)', 'Medu Vada (2 pcs) made fresh at Udupi Express', 35, 'snack', 'evening snacks', '/images/dishes/medu-vada-2-pcs.svg', true, false, true, 290),
  ('a4000000-0000-4000-8000-000000001208', 'Kadhi Chawal', 'Bisi Bele Bath', 'Bisi Bele Bath made fresh at Udupi Express', 80, 'lunch', 'lunch', '/images/dishes/bisi-bele-bath.svg', true, false, false, 480),
  ('a4000000-0000-4000-8000-000000001406', 'Chicken Momos', 'Chicken Tikka', 'Chicken Tikka made fresh at New Mess Awaiting Verification', 120, 'snack', 'evening snacks', '/images/dishes/chicken-tikka.svg', false, false, true, 380)
) as v(id, was, name, description, price, meal_type, category, image_url, is_vegetarian, is_special, is_available, calories)
where d.id::text = v.id and d.name = v.was;

-- A cancelled order's notification was stored as "general", so the inbox filed it under
-- General only; it is an order's news like the others ("order_cancelled", under Orders).
update public.notifications
set notification_type = 'order_cancelled'
where notification_type = 'general' and data ? 'order_id' and data ->> 'status' = 'cancelled';
