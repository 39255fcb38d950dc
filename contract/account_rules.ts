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
