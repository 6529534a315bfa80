import { PROFILE } from '../../common/records';

/** The thirteen keys a sign-up profile holds; each test picks the name and email it checks. */
export function signUpProfileFields(uid: string, username: string, email: string, name: string) {
  return PROFILE.sample({ userId: uid, name, email, username });
}
