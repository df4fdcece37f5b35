import { MealType, mealTypeValues } from './subscriptionModels';

/** The meal types as the route rules read them: the three values and a check for one. */
export const mealTypeRouteValues = {
  lunch: MealType.lunch,
  dinner: MealType.dinner,
  both: MealType.both,
  isMealType: (value: unknown): value is MealType => (mealTypeValues as readonly unknown[]).includes(value),
};
