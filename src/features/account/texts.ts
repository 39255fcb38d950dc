// The account screens' words, kept verbatim as the product has them: misspellings included,
// they are the product's copy. The fields' messages are the service's too, in the contract.
import { accountMessages } from "../../../contract/account_rules";

export const welcomeTexts = {
  logo: "Dorvel",
  promise:
    "Start saving money at your favourite independent venues, all while helping the local community.",
  getStarted: "Get started",
  loading: "Loading discounts near you",
} as const;

export const locationDialogTexts = {
  title: "Please enable location data",
  message:
    "We need location data to show venues that are in your area. Without this we are unable to show you useful offers. We don't this data for any other purpose",
  enable: "Enable locations data",
  close: "Close",
} as const;

/** Shown when a request got no reply, or a reply that is not a JSON object. */
export const serviceUnreachableMessage =
  "We could not reach the Dorvel service. Please check your connection and try again.";

export const loginTexts = {
  logo: "Dorvel",
  email: "Email",
  password: "Password",
  logIn: "log In",
  register: "register",
  preview: "preview discounts near you",
  forgotPassword: "Forgot password?",
  loggingIn: "Logging you in",
  loginFailed: "An error occured signing you in",
  forgotTitle: "Forgot password",
  forgotMessage: (supportEmail: string) =>
    `Please contact us at ${supportEmail} with the subject Forgotten Password. We are currently working on improving this system.`,
  unreadable:
    "The service's reply could not be understood, so you were not signed in. Please try again later.",
} as const;

export const fieldTexts = {
  ...accountMessages,
  confirmationMissing: "Please enter your password again",
  confirmationDiffers: "Passwords don't match!",
  ageWarning: "You must be over 18 years old",
} as const;

export const registerTexts = {
  title: "Register",
  firstname: "Firstname",
  lastname: "Lastname",
  username: "Username",
  email: "Email",
  mobileLabel: "Mobile Number (Optional)",
  mobileHint: "Mobile Number",
  dateOfBirth: "Date of birth",
  datePicker: "Date of birth picker",
  gender: "Gender (Optional)",
  genders: { Male: "Male:", Female: "Female:", Other: "Other:" },
  password: "Password",
  confirmPassword: "Confirm Password",
  register: "Register",
  registering: "Registering you",
  underAgeTitle: "You need to be 18",
  underAgeMessage: accountMessages.underAge,
  failureTitle: "Error registering",
  unreadable:
    "The service's reply could not be understood, so you were not signed in. Please try logging in, or try again later.",
} as const;

export const profileTexts = {
  likedDeals: "Liked deals",
  editDetails: "Edit details",
  logout: "Logout",
  settings: "Settings",
  settingsMenu: "Settings menu",
  picture: "Profile picture",
  loadingProfile: "Loading profile",
  loadingLikedDeals: "Loading liked deals",
  noLikedDeals: "You haven't liked any deals yet",
  unreadableLikedDeals: "Your liked deals could not be shown right now.",
  tryAgain: "Try again",
  logoutFailedTitle: "Something went wrong",
  logoutFailedMessage: "Something went wrong and we failed to log you out. Please try again",
} as const;

export const editProfileTexts = {
  rows: {
    firstName: {
      label: "Firstname",
      hint: "Firstname",
      success: "First name successfully updated",
      failure: "Something went wrong. First name was not updated.",
    },
    lastName: {
      label: "Lastname",
      hint: "Lastname",
      success: "Last name successfully updated",
      failure: "Something went wrong. Last name was not updated.",
    },
    email: {
      label: "Email",
      hint: "Email",
      success: "Email successfully updated",
      failure: "Something went wrong. Email was not updated.",
    },
    phoneNumber: {
      label: "Mobile Number (Optional)",
      hint: "Mobile Number",
      success: "Phone number successfully updated",
      failure: "Something went wrong. Phone number was not updated.",
    },
  },
  edit: "Edit",
  confirm: "Confirm",
  password: "Password",
  editPassword: "Edit password",
  changePassword: "Change password",
  passwordUpdated: "Password successfully updated",
} as const;

export const passwordDialogTexts = {
  oldPassword: "Old Password",
  newPassword: "New Password",
  newPasswordMissing: "Please enter your new password",
  submit: "Submit",
} as const;
