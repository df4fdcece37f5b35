// What the bench's browsers find on a device before a page opens.

/**
 * A returning student's device: the phone user and the profile id a sign-in in the app
 * stores, in the app's key-value form.
 */
export function seedSignedIn(stored) {
  const { profileId, ...phoneUser } = JSON.parse(stored);
  const put = (key, v) => localStorage.setItem(`korvan.${key}`, JSON.stringify({ t: 'string', v }));
  put('phone_auth_user', JSON.stringify(phoneUser));
  put('logged_in_user_id', profileId);
  put('current_user_id', profileId);
}
