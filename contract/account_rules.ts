// The app's account fields: what the service takes, and the messages both sides show for a
// field that is missing or wrong.

export const accountLimits = {
  name: 100,
  username: 50,
  email: 254,
  phone: 30,
  password: 1024,
} as const;

/** Completed years a user needs to register. */
export const minimumAge = 18;

export const accountMessages = {
  firstNameMissing: "Please enter your first name",
  lastNameMissing: "Please enter your last name",
  usernameMissing: "Please enter your username",
  passwordMissing: "Please enter your password",
  emailMissing: "Enter an email",
  emailInvalid: "Please enter a vaild email",
  mobileInvalid: "Invaild mobile number",
  underAge: "You need to be 18 to register for DORVEL",
} as const;

/** Shortest new password the service takes (a change, or one set through a link). */
export const newPasswordMinLength = 8;

export const newPasswordMessages = {
  tooShort: `Your new password must be at least ${newPasswordMinLength} characters long.`,
  tooLong: `Your new password can be at most ${accountLimits.password} characters long.`,
} as const;

/**
 * The link that sets a new password: the app's address with `#reset=<token>`, the token 32
 * random bytes in base64url.
 */
export const passwordResetLink = {
  hashKey: "reset",
  tokenPattern: /^[A-Za-z0-9_-]{43}$/,
} as const;

/** What a closed account's reviews and claims are shown as. */
export const formerCustomerName = "a former customer";

/** The reply of UserData beside "error": false: everything the service holds of the user. */
export interface UserDataReply {
  profile: {
    userId: string;
    username: string;
    firstname: string;
    lastname: string;
    email: string;
    phonenumber: string;
    gender: string;
    /** "YYYY-MM-DD" */
    dob: string;
    /** ISO 8601, UTC. */
    created_at: string;
  };
  likes: { deal_id: string; deal_name: string; venue_name: string; liked_at: string }[];
  claims: { deal_id: string; deal_name: string; venue_name: string; claimed_at: string }[];
  reviews: {
    deal_id: string;
    deal_name: string;
    venue_name: string;
    /** "0" to "5" ("0": no stars given). */
    rating: string;
    title: string;
    text: string;
    written_at: string;
  }[];
  /** When this copy was made, ISO 8601. */
  exported_at: string;
}
