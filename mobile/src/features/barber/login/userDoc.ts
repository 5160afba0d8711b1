/**
 * Whether a user document names the barber's shop. The same rule as the shop-id provider: a
 * non-empty text under "shop_id". Anything else would send the barber to a dashboard that finds no
 * shop, and from there back to signup.
 */
export function userDocNamesShop(userDoc: Readonly<Record<string, unknown>> | null | undefined): boolean {
  const shopId = userDoc?.shop_id;
  return typeof shopId === 'string' && shopId !== '';
}

export const DASHBOARD_LOCATION = '/barber/main';
export const SIGNUP_LOCATION = '/barber/signup';
export const LOGIN_LOCATION = '/barber/login';
