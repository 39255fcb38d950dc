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

export const forgotPasswordTexts = {
  title: "Forgot password",
  intro:
    "Enter the email address of your account and we will send it a link to set a new password.",
  email: "Email",
  send: "Send link",
  sending: "Sending the link",
  cancel: "Cancel",
  close: "Close",
  sent: "If an account has this address, we have sent it an email with a link to set a new password. The link works once, for a short time.",
  nothingArrived: (supportEmail: string) =>
    `Nothing arrived? Check your spam folder, or contact us at ${supportEmail}.`,
  failed: "The link could not be sent just now. Please try again.",
} as const;

export const resetPasswordTexts = {
  title: "Set a new password",
  intro: "Choose a new password for your Dorvel account.",
  newPassword: "New Password",
  confirmPassword: "Confirm New Password",
  newPasswordMissing: "Please enter your new password",
  submit: "Set new password",
  setting: "Setting your new password",
  done: "Your new password is set. Log in with it on each of your devices.",
  logIn: "Log in",
  failed: "Your new password could not be set just now. Please try again.",
} as const;

export const passwordChangeTexts = {
  title: "Change password",
  confirmPassword: "Confirm New Password",
  cancel: "Cancel",
} as const;

export const accountControlTexts = {
  downloadData: "Download my data",
  deleteAccount: "Delete my account",
  dataFileName: "dorvel-my-data.json",
  dataSaved: "Your data was saved as dorvel-my-data.json",
  dataFailed: "Your data could not be downloaded just now. Please try again.",
  accountDeleted: "Your account has been deleted.",
} as const;

export const deleteAccountTexts = {
  title: "Delete my account",
  warning:
    "This deletes your account for good: your details, your liked deals and your sign-ins on every device. Your reviews stay, shown as by a former customer. This cannot be undone.",
  password: "Password",
  passwordHint: "Enter your password to confirm",
  delete: "Delete my account",
  deleting: "Deleting your account",
  cancel: "Cancel",
  failed: "Your account could not be deleted just now. Please try again.",
} as const;

export const claimsTexts = {
  title: "Your claims",
  menuItem: "Your claims",
  loading: "Loading your claims",
  none: "You haven't claimed any deals yet",
  failed: "Your claims could not be loaded. Check your connection and try again.",
  moreFailed: "More claims could not be loaded. Check your connection and try again.",
  tryAgain: "Try again",
  more: "More claims",
  loadingMore: "Loading more claims",
  /** When the deal was claimed, in the venue's local time: "Mon 21 Dec 2026 at 15:06". */
  when: (date: string, time: string) => `${date} at ${time}`,
} as const;
