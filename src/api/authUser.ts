/** The user the server returns with a sign-in or from "/users/me"; further fields pass through unchanged. */
export interface AuthUser {
  id?: string;
  _id?: string | number;
  firstName?: string;
  lastName?: string;
  phone?: string;
  nationalityCode?: string;
  /** "1" female, "2" male, "0" or empty when not given. */
  sex?: string;
  /** ISO 8601 calendar date. */
  birthdate?: string;
  insurance?: string;
  /** Empty or "user" for a patient. */
  userRole?: string;
  [field: string]: unknown;
}
